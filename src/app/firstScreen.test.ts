/*
 * Drives the promise of `afterFirstScreen` by hand, with fake timers for its timeouts and an array
 * standing in for the browser's frame queue. Time and frames move only when a test moves them, so
 * a test can withhold frames altogether and leave just the time limit to settle the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: its promise is made once per run. */
const load = async () => {
  // Without the reset, the import would return the cached module, whose `drawn` promise an earlier
  // test may already have settled.
  vi.resetModules();
  return import('./firstScreen');
};

let frames: FrameRequestCallback[];
/** Runs the callbacks of one frame, then the tasks they queued. */
async function frame(): Promise<void> {
  const due = frames;
  // The queue is swapped before the callbacks run, so a frame requested from inside a callback
  // waits for the next `frame()` call.
  frames = [];
  for (const callback of due) callback(performance.now());
  // Fires the zero-delay timeout a callback queued; the async variant also lets promise handlers
  // run before `frame()` returns.
  await vi.advanceTimersByTimeAsync(16);
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // Stubbed after the fake timers go in, so this queue has the last word; `push` returns the new
  // length, which serves as the numeric handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const show = (html: string) => {
  document.getElementById('root')!.innerHTML = html;
};

describe('afterFirstScreen', () => {
  it('waits while a full-page loading screen stands in for the screen, and settles on the frame after it goes', async () => {
    const { afterFirstScreen } = await load();
    show('<div class="brand-loading brand-loading-full" role="status"></div>');
    const settled = vi.fn();
    void afterFirstScreen().then(settled);
    for (let i = 0; i < 5; i++) await frame();
    expect(settled).not.toHaveBeenCalled();
    show('<main><h1>行情</h1></main>');
    await frame();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('settles on the first frame of a screen drawn at once, and gives every caller the same answer', async () => {
    const { afterFirstScreen } = await load();
    show('<main><div class="brand-loading brand-loading-compact"></div></main>');
    const first = afterFirstScreen();
    expect(afterFirstScreen()).toBe(first);
    const settled = vi.fn();
    void first.then(settled);
    await frame();
    expect(settled).toHaveBeenCalled();
  });

  it.each([
    ['a screen that stays behind its loading screen', true],
    ['a page that draws no frames', false],
  ])('%s holds nothing back for long', async (_name, drawsFrames) => {
    const { afterFirstScreen, FIRST_SCREEN_LIMIT_MS } = await load();
    show('<div class="brand-loading brand-loading-full"></div>');
    const settled = vi.fn();
    void afterFirstScreen().then(settled);
    const end = drawsFrames ? FIRST_SCREEN_LIMIT_MS : 250;
    // Without frames, `t` runs from 0 to 224, 15 steps of 16 ms: 240 ms, just short of 250. The 40
    // ms that follow reach 280 and pass the limit.
    for (let t = 0; t < end - 20; t += 16)
      if (drawsFrames) await frame();
      else await vi.advanceTimersByTimeAsync(16);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    if (drawsFrames) await frame();
    expect(settled).toHaveBeenCalled();
  });
});

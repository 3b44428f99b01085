/*
 * Runs the splash removal on fake timers against a fresh boot-splash element, covering the
 * fallback acting alone and the fallback firing after the router's fade has already finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armSplashFallback, fadeOutSplash, ROUTER_SPLASH_FADE } from './splash';

const splash = () => document.getElementById('boot-splash');

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="boot-splash"></div>';
});

afterEach(() => vi.useRealTimers());

describe('splash fallback', () => {
  it('fades a splash still showing at 10 s and removes it 320 ms later', () => {
    armSplashFallback();
    vi.advanceTimersByTime(9_999);
    expect(splash()!.style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(splash()!.style.transition).toBe('opacity 0.3s ease');
    vi.advanceTimersByTime(319);
    expect(splash()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(splash()).toBeNull();
  });

  it('does nothing when the router removed the splash first, nor touches a later element', () => {
    armSplashFallback();
    fadeOutSplash(ROUTER_SPLASH_FADE);
    vi.advanceTimersByTime(300);
    expect(splash()).toBeNull();
    document.documentElement.style.background = '#f2f5fb';
    // The clock passes the 10 s mark, where the fallback finds no element and returns before
    // scheduling its cleanup, so the background set above stays.
    vi.advanceTimersByTime(11_000);
    expect(document.documentElement.style.background).not.toBe('');
  });
});

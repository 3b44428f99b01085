/*
 * Exercises the overlay components through three inputs: clicks, Escape key events sent to the
 * document, and direct calls of `closeTopOverlay` standing for a back press. What a back press
 * finds depends on `document.elementsFromPoint`, so the tests replace that method with a list of
 * elements of their own, topmost first. The Escape stack and the scroll lock counter are
 * module-level state shared by the tests here, so an overlay left mounted or a hold left
 * unreleased would carry over into later ones.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestTranslator } from '../../test/i18n';
import { BottomSheet } from './BottomSheet';
import { ModalCard } from './ModalCard';
import { ModalOverlay } from './ModalOverlay';
import { closeTopOverlay, registerBackHandler } from './backHandlers';
import { acquireScrollLock } from './scrollLock';

// The close button takes its accessible name from this translation, and later tests find the
// button by that name, so the translator has to be running before the first render.
beforeAll(async () => {
  await startTestTranslator({ 'zh-Hans': { common: { action: { close: '关闭' } } } });
});

/** Makes the viewport centre hit-test to the given elements, topmost first. */
function stubCentre(pick: () => Element[]) {
  // `configurable` is what allows the cleanup below to delete the stub again. `pick` runs on every
  // call, so a stub can answer from the DOM as it is at that moment.
  Object.defineProperty(document, 'elementsFromPoint', { value: vi.fn(pick), configurable: true });
}

afterEach(() => {
  // Deleting the document's own property uncovers whatever the environment itself provides, so a
  // stub from one test cannot decide the hit test of the next.
  delete (document as { elementsFromPoint?: unknown }).elementsFromPoint;
  document.body.style.overflow = '';
});

/**
 * The element with the dialog role is the backdrop that covers the screen; the visible panel is a
 * descendant of it, hence the second lookup.
 */
const sheetPanel = (name: string) =>
  screen.getByRole('dialog', { name }).querySelector('.trade-panel-sheet') as HTMLElement;

describe('closeTopOverlay', () => {
  it('reports no overlay and calls nothing when none is open', () => {
    stubCentre(() => [document.body, document.documentElement]);
    expect(closeTopOverlay()).toBe(false);
  });

  it('reports no overlay where the platform cannot hit-test and nothing is marked', () => {
    // No stub is installed here. With no elements from the hit test, the answer comes from the
    // fallback search of the document for marked or modal elements, which finds none.
    expect(closeTopOverlay()).toBe(false);
  });

  it('closes an open sheet through its registered handler', () => {
    const onClose = vi.fn();
    render(
      <BottomSheet open onClose={onClose} title="Sheet">
        <p>body</p>
      </BottomSheet>,
    );
    // The text node's element comes first and carries no marker itself; `closest` climbs from it
    // to the sheet's outermost element. The panel behind it belongs to the same sheet, yet the
    // handler runs once because the search returns at the first overlay found.
    stubCentre(() => [screen.getByText('body'), sheetPanel('Sheet'), document.body]);
    expect(closeTopOverlay()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes a sheet opened from a dialog first, then the dialog', () => {
    function Screen() {
      const [dialog, setDialog] = useState(true);
      const [sheet, setSheet] = useState(true);
      return (
        <>
          {dialog && (
            <ModalOverlay onClose={() => setDialog(false)} role="dialog" ariaLabel="Dialog">
              <ModalCard>
                <p>dialog text</p>
              </ModalCard>
            </ModalOverlay>
          )}
          <BottomSheet open={sheet} onClose={() => setSheet(false)} title="Sheet">
            <p>sheet text</p>
          </BottomSheet>
        </>
      );
    }
    render(<Screen />);
    // Looks the texts up again at each press: while the sheet is open its text is on top, and once
    // it is gone the same stub yields the dialog text.
    stubCentre(() => {
      const top = screen.queryByText('sheet text') ?? screen.queryByText('dialog text');
      return top ? [top, document.body] : [document.body];
    });
    // The handler sets React state, so `act` is needed to apply the update before the queries
    // below read the DOM.
    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    expect(screen.queryByText('sheet text')).toBeNull();
    expect(screen.getByText('dialog text')).toBeTruthy();
    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    expect(screen.queryByText('dialog text')).toBeNull();
  });

  it('swallows the press for an overlay without any handler', () => {
    render(
      <ModalOverlay>
        <ModalCard>
          <p>stuck</p>
        </ModalCard>
      </ModalOverlay>,
    );
    // The overlay is marked but has neither `onBack` nor `onClose`, so no handler is registered
    // for it. The press still counts as taken, and the overlay stays.
    stubCentre(() => [screen.getByText('stuck')]);
    expect(closeTopOverlay()).toBe(true);
    expect(screen.getByText('stuck')).toBeTruthy();
  });

  it('swallows the press for a modal outside any marked overlay, whose own overlay handler is not run', () => {
    const outer = vi.fn();
    render(
      <div data-testid="outer">
        <div role="dialog" aria-modal="true">
          <p>modal text</p>
        </div>
      </div>,
    );
    // The outer element gets a handler but not the marker attribute. The search stops at the inner
    // modal, finds no marked ancestor from there, and so never looks this handler up.
    registerBackHandler(screen.getByTestId('outer'), outer);
    stubCentre(() => [screen.getByText('modal text')]);
    expect(closeTopOverlay()).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it('passes over elements above the overlay that belong to no overlay', () => {
    const onClose = vi.fn();
    render(
      <>
        <div data-testid="toast">toast</div>
        <BottomSheet open onClose={onClose} title="Sheet">
          <p>body</p>
        </BottomSheet>
      </>,
    );
    // The toast has no marked or modal ancestor, so the loop moves on to the next element instead
    // of ending the search there.
    stubCentre(() => [screen.getByTestId('toast'), screen.getByText('body')]);
    expect(closeTopOverlay()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Covers the fallback used when the centre hits no overlay: an element counts as showing only if
  // it has at least one client rectangle and its computed visibility is `visible`. For example,
  // one rectangle with `hidden` gives false.
  it.each([
    ['not laid out', [], 'visible', false],
    ['laid out but hidden', [{}], 'hidden', false],
    ['laid out and visible', [{}], 'visible', true],
  ])('a marked overlay away from the centre that is %s gives %s', (_name, rects, visibility, expected) => {
    render(<div data-testid="off" data-native-back-overlay="" />);
    const element = screen.getByTestId('off');
    // Replaced on this one element so the test controls its layout; the check reads nothing but
    // the list's length, so an empty object is enough as a rectangle.
    element.getClientRects = () => rects as unknown as DOMRectList;
    element.style.visibility = visibility;
    stubCentre(() => [document.body]);
    expect(closeTopOverlay()).toBe(expected);
  });
});

describe('BottomSheet', () => {
  it('renders nothing while closed', () => {
    render(<BottomSheet open={false} onClose={() => {}} title="Sheet" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a labelled modal dialog in the body that closes on the backdrop, not on the panel', () => {
    const onClose = vi.fn();
    render(
      <div id="host">
        <BottomSheet open onClose={onClose} title="Pick">
          <p>body</p>
        </BottomSheet>
      </div>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Pick' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.hasAttribute('data-native-back-overlay')).toBe(true);
    // The sheet is rendered inside `host` but must end up directly under the body, which shows
    // that it goes through a portal.
    expect(dialog.parentElement).toBe(document.body);
    fireEvent.click(screen.getByText('body'));
    fireEvent.click(sheetPanel('Pick'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(dialog);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and through its labelled close button', () => {
    const onClose = vi.fn();
    render(<BottomSheet open onClose={onClose} title="Pick" />);
    // Sent to the document itself because that is where the Escape stack listens, and it does so
    // only while at least one handler is on the stack.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // An omitted title removes the close button, whereas an empty one keeps it, so the sheet must
  // tell undefined from empty rather than test for truthiness.
  it.each([
    ['omitted', undefined, false],
    ['empty', '', true],
    ['given', 'Title', true],
  ])('with the title %s shows the close button: %s', (_name, title, shown) => {
    render(<BottomSheet open onClose={() => {}} title={title} ariaLabel="sheet" />);
    expect(screen.queryByRole('button', { name: '关闭' }) !== null).toBe(shown);
  });

  it('gives the body its previous overflow back when it closes', () => {
    // Starts from a value other than the default, so that restoring the saved overflow can be told
    // apart from merely clearing it.
    document.body.style.overflow = 'scroll';
    const { rerender } = render(<BottomSheet open onClose={() => {}} title="a" />);
    expect(document.body.style.overflow).toBe('hidden');
    rerender(<BottomSheet open={false} onClose={() => {}} title="a" />);
    expect(document.body.style.overflow).toBe('scroll');
  });

  it.each([
    ['in the order they opened', ['a', 'b']],
    ['in the reverse order', ['b', 'a']],
  ])('two sheets closed %s leave the page scrollable', (_name, closeOrder) => {
    function Two({ open }: { open: Record<string, boolean> }) {
      return (
        <>
          <BottomSheet open={open.a} onClose={() => {}} title="a" />
          <BottomSheet open={open.b} onClose={() => {}} title="b" />
        </>
      );
    }
    // Opens the sheets in two separate renders to fix the order: a takes the lock first and saves
    // the overflow, then b raises the count to 2.
    const { rerender } = render(<Two open={{ a: true, b: false }} />);
    rerender(<Two open={{ a: true, b: true }} />);
    const open: Record<string, boolean> = { a: true, b: true };
    open[closeOrder[0]] = false;
    rerender(<Two open={{ ...open }} />);
    // One sheet is still open, so the count has gone from 2 to 1 and the body must stay locked.
    // The second close brings it to 0 and restores the saved value, whichever sheet goes last.
    expect(document.body.style.overflow).toBe('hidden');
    open[closeOrder[1]] = false;
    rerender(<Two open={{ ...open }} />);
    expect(document.body.style.overflow).toBe('');
  });

  it('moves focus into the opened sheet and back to the opener when it closes', () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            open
          </button>
          <BottomSheet open={open} onClose={() => setOpen(false)} title="Sheet">
            <button type="button">inside</button>
          </BottomSheet>
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'open' });
    // `fireEvent.click` dispatches just the click and does not move focus as a real one would, so
    // the opener is focused by hand to become the element that focus returns to.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('keeps a handler registered for the back key only while open', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <BottomSheet open onClose={onClose} title="s">
        <p>body</p>
      </BottomSheet>,
    );
    // Both elements are kept from before the close, since queries can no longer find them once the
    // sheet is gone.
    const body = screen.getByText('body');
    const backdrop = screen.getByRole('dialog');
    stubCentre(() => [body]);
    closeTopOverlay();
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<BottomSheet open={false} onClose={onClose} title="s" />);
    stubCentre(() => [backdrop]);
    // The detached element carries the marker but its handler went with it.
    closeTopOverlay();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ModalOverlay and ModalCard', () => {
  it('closes on a tap on the layer, not inside the card', () => {
    const onClose = vi.fn();
    render(
      <ModalOverlay onClose={onClose} role="dialog" ariaLabel="Confirm">
        <ModalCard>
          <p>card</p>
        </ModalCard>
      </ModalOverlay>,
    );
    fireEvent.click(screen.getByText('card'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('dialog', { name: 'Confirm' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('swallows Escape without a handler, so a sheet beneath stays open', () => {
    const closeSheet = vi.fn();
    render(
      <>
        <BottomSheet open onClose={closeSheet} title="s" />
        <ModalOverlay />
      </>,
    );
    // The bare overlay still puts an entry on the Escape stack. That entry takes the key and calls
    // nothing, so the sheet's own handler is not reached.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeSheet).not.toHaveBeenCalled();
  });

  it('does nothing on a layer tap without onClose', () => {
    const onBack = vi.fn();
    render(<ModalOverlay onBack={onBack} role="dialog" ariaLabel="x" />);
    // A tap is wired to `onClose` alone; `onBack` is no substitute for it, although the back key
    // does fall back the other way, from `onBack` to `onClose`.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onBack).not.toHaveBeenCalled();
  });

  it('runs onBack, not onClose, for the back key and Escape', () => {
    const onClose = vi.fn();
    const onBack = vi.fn();
    render(
      <ModalOverlay onClose={onClose} onBack={onBack}>
        <p>text</p>
      </ModalOverlay>,
    );
    stubCentre(() => [screen.getByText('text')]);
    closeTopOverlay();
    fireEvent.keyDown(document, { key: 'Escape' });
    // Two calls: one from the back press and one from Escape.
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('lets Escape close only the overlay opened last', () => {
    const closeDialog = vi.fn();
    const closeSheet = vi.fn();
    render(
      <>
        <ModalOverlay onClose={closeDialog} />
        <BottomSheet open onClose={closeSheet} title="s" />
      </>,
    );
    // The sheet follows the dialog in the tree, so its handler is on top of the stack and the
    // dialog's stays untouched below it.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(closeDialog).not.toHaveBeenCalled();
  });

  it('moves focus into the dialog and back to the opener when it closes', () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            ask
          </button>
          {open && (
            <ModalOverlay onClose={() => setOpen(false)} role="dialog" ariaLabel="Ask">
              <ModalCard>
                <button type="button">ok</button>
              </ModalCard>
            </ModalOverlay>
          )}
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'ask' });
    opener.focus();
    fireEvent.click(opener);
    // The layer has a `tabIndex` of -1, so it can be focused by script but is not picked as a
    // target while the card holds a focusable button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'ok' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe('acquireScrollLock', () => {
  // Traces the count 2, 1, 1, 0: the repeated release of A must not use up B's hold, or the body
  // would scroll while B still needs it locked.
  it('ignores a second release of the same hold', () => {
    const releaseA = acquireScrollLock();
    const releaseB = acquireScrollLock();
    releaseA();
    releaseA();
    expect(document.body.style.overflow).toBe('hidden');
    releaseB();
    expect(document.body.style.overflow).toBe('');
  });
});

// Live texts of a quote (its bid or ask, its day's change), written straight into their own
// text nodes on each commit of the quote store that changes them. Prices tick many times a
// second: a tick then costs a text write and the layout of one cell, never a render of the
// row or the list around it. React owns the element; the store subscription owns its text,
// its colour and its direction class.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { resolveChangeColors } from '../marketList';
import { formatPlainDecimal } from '../../components/format/number';
import { DASH, selectFlashKey, selectQuote, useQuoteStore, type Quote } from '../quote';
import './flashPrice.css';

/** What a live text shows of a quote. */
export interface LiveTextView {
  text: string;
  color: string;
  className: string;
  /** The background (a change badge's wash); absent leaves the element's own. */
  background?: string;
}

export interface FollowOptions {
  /**
   * Replays the element's CSS animations whenever the symbol's flash mark changes, as a
   * re-created element would: the price flash of a card, without drawing the card again.
   */
  replayOnFlash?: boolean;
}

/** Restarts the running CSS animations of an element (none in browsers without the API). */
function replayAnimations(element: HTMLElement): void {
  if (typeof element.getAnimations !== 'function') return;
  for (const animation of element.getAnimations()) {
    animation.cancel();
    animation.play();
  }
}

/**
 * Keeps `element` showing what `view` makes of the symbol's committed quote, from now until
 * the returned stop is called. `view` runs only when the symbol's quote is a new object, and
 * the DOM is written only where the text, colour or class changed.
 */
export function followQuoteText(
  element: HTMLElement,
  symbol: string,
  view: (quote: Quote | undefined) => LiveTextView,
  { replayOnFlash = false }: FollowOptions = {},
): () => void {
  const first = element.firstChild;
  const text = first instanceof Text && first === element.lastChild ? first : document.createTextNode('');
  if (text !== first || element.childNodes.length !== 1) element.replaceChildren(text);
  let shownQuote: Quote | undefined | null = null;
  let shown: LiveTextView = {
    text: text.data,
    color: element.style.color,
    className: element.className,
    background: element.style.background,
  };
  let flash = replayOnFlash ? selectFlashKey(useQuoteStore.getState(), symbol) : 0;
  const show = (quote: Quote | undefined) => {
    if (quote === shownQuote) return;
    shownQuote = quote;
    const next = view(quote);
    if (next.text !== shown.text) text.data = next.text;
    if (next.color !== shown.color) element.style.color = next.color;
    if (next.className !== shown.className) element.className = next.className;
    if (next.background !== undefined && next.background !== shown.background)
      element.style.background = next.background;
    shown = { ...next, background: next.background ?? shown.background };
  };
  show(selectQuote(useQuoteStore.getState(), symbol));
  return useQuoteStore.subscribe((state) => {
    show(selectQuote(state, symbol));
    if (!replayOnFlash) return;
    const mark = selectFlashKey(state, symbol);
    if (mark === flash) return;
    flash = mark;
    replayAnimations(element);
  });
}

const MUTED = 'var(--t-text-3)';

/**
 * The element of a live text: follows the store while `live`; otherwise it shows the quote
 * as it was when it stopped (or was first drawn) and keeps it. Laid out before the browser
 * paints, so the first frame already shows the text.
 */
function useLiveText(
  symbol: string,
  live: boolean,
  view: (quote: Quote | undefined) => LiveTextView,
  replayOnFlash = false,
) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stop = followQuoteText(element, symbol, view, { replayOnFlash });
    if (live) return stop;
    stop();
  }, [symbol, live, view, replayOnFlash]);
  return ref;
}

/** The quote texts a live price can show: the bid, the ask, the price, the day's figures. */
export type LivePriceField = 'bid' | 'ask' | 'price' | 'high' | 'low' | 'open' | 'close' | 'spread';

/** How a live price's text is written: as the quote holds it, or as a plain decimal. */
export type LivePriceFormat = 'quote' | 'plain';

/** Colour of a live price: the day's change colour, or the element's own (its stylesheet's). */
export type LivePriceTone = 'change' | 'none';

const plainText = (text: string) => formatPlainDecimal(text, true);

export interface LivePriceProps {
  symbol: string;
  /** The quote text shown (`side` in the market list: its bid or ask). */
  side: LivePriceField;
  /** Classes added to the price's own (`font-mono-num` and the direction class). */
  className?: string;
  /** The muted text colour instead of the day's change colour (a closed or delayed market). */
  muted?: boolean;
  /** False: stop following the store and keep the text shown (a row far out of sight). */
  live?: boolean;
  /** `plain`: through the plain decimal formatter, the locale's separator read back. */
  format?: LivePriceFormat;
  /** `none`: only the given classes, no colour of its own (a figure, not a price flash). */
  tone?: LivePriceTone;
  testId?: string;
  /** Replays the fade whenever the quote's flash mark changes (the home cards). */
  replayOnFlash?: boolean;
}

/**
 * A live quote text in monospaced digits, coloured by the day's change like the market list:
 * the rise or fall colour, the secondary text colour when the change is flat. It fades in
 * once when first drawn. Re-create it (a new `key`) to replay the fade.
 */
export const LivePrice = memo(function LivePrice({
  symbol,
  side,
  className = '',
  muted = false,
  live = true,
  format = 'quote',
  tone = 'change',
  replayOnFlash = false,
  testId,
}: LivePriceProps) {
  const view = useCallback(
    (quote: Quote | undefined): LiveTextView => {
      const written = (text: string) => (format === 'plain' ? plainText(text) : text);
      if (tone === 'none') {
        return { text: written(quote ? quote[side] : DASH), color: '', className };
      }
      if (!quote)
        return { text: written(DASH), color: MUTED, className: `font-mono-num flash-up ${className}` };
      const colors = resolveChangeColors(quote.changeDir, quote.change);
      return {
        text: written(quote[side]),
        color: muted ? MUTED : colors.priceColor,
        className: `font-mono-num ${colors.isUp ? 'flash-up' : 'flash-down'} ${className}`,
      };
    },
    [side, className, muted, format, tone],
  );
  return <span ref={useLiveText(symbol, live, view, replayOnFlash)} data-testid={testId} />;
});

export interface LiveChangeProps {
  symbol: string;
  className?: string;
  muted?: boolean;
  live?: boolean;
  /** Also the rise or fall wash behind the text (a change badge). */
  badge?: boolean;
  testId?: string;
}

/** The live day's change text of a quote ("+0.12%"), in the rise or fall colour. */
export const LiveChange = memo(function LiveChange({
  symbol,
  className = '',
  muted = false,
  live = true,
  badge = false,
  testId,
}: LiveChangeProps) {
  const view = useCallback(
    (quote: Quote | undefined): LiveTextView => {
      const colors = quote ? resolveChangeColors(quote.changeDir, quote.change) : null;
      return {
        text: quote ? quote.change : DASH,
        color: !colors || muted ? MUTED : colors.cc,
        className,
        background: badge && colors ? colors.changeBg : undefined,
      };
    },
    [className, muted, badge],
  );
  return <span ref={useLiveText(symbol, live, view)} data-testid={testId} />;
});

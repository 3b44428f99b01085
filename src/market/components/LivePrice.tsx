// Live texts of a quote (its bid or ask, its day's change), written straight into their own
// text nodes on each commit of the quote store that changes them. Prices tick many times a
// second: a tick then costs a text write and the layout of one cell, never a render of the
// row or the list around it. React owns the element; the store subscription owns its text,
// its colour and its direction class.
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { resolveChangeColors } from '../marketList';
import { DASH, selectQuote, useQuoteStore, type Quote } from '../quote';
import './flashPrice.css';

/** What a live text shows of a quote. */
export interface LiveTextView {
  text: string;
  color: string;
  className: string;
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
): () => void {
  const first = element.firstChild;
  const text = first instanceof Text && first === element.lastChild ? first : document.createTextNode('');
  if (text !== first || element.childNodes.length !== 1) element.replaceChildren(text);
  let shownQuote: Quote | undefined | null = null;
  let shown: LiveTextView = { text: text.data, color: element.style.color, className: element.className };
  const show = (quote: Quote | undefined) => {
    if (quote === shownQuote) return;
    shownQuote = quote;
    const next = view(quote);
    if (next.text !== shown.text) text.data = next.text;
    if (next.color !== shown.color) element.style.color = next.color;
    if (next.className !== shown.className) element.className = next.className;
    shown = next;
  };
  show(selectQuote(useQuoteStore.getState(), symbol));
  return useQuoteStore.subscribe((state) => show(selectQuote(state, symbol)));
}

const MUTED = 'var(--t-text-3)';

/**
 * The element of a live text: follows the store while `live`; otherwise it shows the quote
 * as it was when it stopped (or was first drawn) and keeps it. Laid out before the browser
 * paints, so the first frame already shows the text.
 */
function useLiveText(symbol: string, live: boolean, view: (quote: Quote | undefined) => LiveTextView) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stop = followQuoteText(element, symbol, view);
    if (live) return stop;
    stop();
  }, [symbol, live, view]);
  return ref;
}

export interface LivePriceProps {
  symbol: string;
  side: 'bid' | 'ask';
  /** Classes added to the price's own (`font-mono-num` and the direction class). */
  className?: string;
  /** The muted text colour instead of the day's change colour (a closed or delayed market). */
  muted?: boolean;
  /** False: stop following the store and keep the text shown (a row far out of sight). */
  live?: boolean;
}

/**
 * A live bid or ask in monospaced digits, coloured by the day's change like the market list:
 * the rise or fall colour, the secondary text colour when the change is flat. It fades in
 * once when first drawn. Re-create it (a new `key`) to replay the fade.
 */
export const LivePrice = memo(function LivePrice({
  symbol,
  side,
  className = '',
  muted = false,
  live = true,
}: LivePriceProps) {
  const view = useCallback(
    (quote: Quote | undefined): LiveTextView => {
      if (!quote) return { text: DASH, color: MUTED, className: `font-mono-num flash-up ${className}` };
      const colors = resolveChangeColors(quote.changeDir, quote.change);
      return {
        text: side === 'bid' ? quote.bid : quote.ask,
        color: muted ? MUTED : colors.priceColor,
        className: `font-mono-num ${colors.isUp ? 'flash-up' : 'flash-down'} ${className}`,
      };
    },
    [side, className, muted],
  );
  return <span ref={useLiveText(symbol, live, view)} />;
});

export interface LiveChangeProps {
  symbol: string;
  className?: string;
  muted?: boolean;
  live?: boolean;
}

/** The live day's change text of a quote ("+0.12%"), in the rise or fall colour. */
export const LiveChange = memo(function LiveChange({
  symbol,
  className = '',
  muted = false,
  live = true,
}: LiveChangeProps) {
  const view = useCallback(
    (quote: Quote | undefined): LiveTextView => ({
      text: quote ? quote.change : DASH,
      color: !quote || muted ? MUTED : resolveChangeColors(quote.changeDir, quote.change).cc,
      className,
    }),
    [className, muted],
  );
  return <span ref={useLiveText(symbol, live, view)} />;
});

// The share sheet of one position: a live preview of the poster with its two switches, the
// generated PNG once drawn, and sharing (system sheet, web share or download). No server or
// position text is ever put into markup: the preview renders it as React text and the canvas
// draws it with fillText. One object URL at a time, revoked on every discard and on close.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import QRCode from 'qrcode';
import { BRAND_LOGO_PATH, BRAND_LOGO_WHITE_PATH } from '../../components/brand';
import { useBrandDisplayName } from '../../components/brand/brandName';
import { CloseIcon } from '../../components/icons';
import { useBackOverlayRef } from '../../components/overlay/backHandlers';
import { pushEscapeHandler } from '../../components/overlay/escapeStack';
import { acquireScrollLock } from '../../components/overlay/scrollLock';
import { ToggleSwitch } from '../../components/page';
import { firstTabBarGlass } from '../../components/page/tabBarGlass';
import { resolveAssetUrl } from '../../core/settings';
import { useBrandStore } from '../../store/brand';
import { useActiveThemeKey } from '../../store/theme';
import { SIDE_LABEL_KEYS } from '../closeRules';
import type { PositionView } from '../positionViews';
import { browserPosterDeps } from './posterDeps';
import { PosterPreview } from './PosterPreview';
import {
  buildRegisterLink,
  canSharePosterNatively,
  downloadFile,
  isShareCancellation,
  posterFileName,
  readPosterColors,
  sharePosterImage,
} from './posterShare';
import { renderSharePoster, type PosterDeps, type PosterInput } from './renderSharePoster';
import './poster.css';
import '../../components/overlay/overlay.css';

export interface SharePosterSheetProps {
  pos: PositionView;
  onClose: () => void;
  /** The drawing pieces (tests hand in their own). */
  deps?: PosterDeps;
}

/**
 * The file is what gets shared; the URL serves the image and the download, and must be revoked
 * when the result is dropped.
 */
interface PosterResult {
  file: File;
  url: string;
}

/**
 * Tells a figure from a placeholder: "+12.50" and "0.00" pass, "—" and an empty text don't.
 */
const hasDigit = (text: string) => /\d/.test(text);

/** Something to show: an amount or a rate that is switched on and holds a figure. */
export function posterHasContent(pos: PositionView, showAmount: boolean, showRate: boolean): boolean {
  // With pnl "—" and rate "+3.10%", both switches on give true; turning the rate off gives false,
  // because the amount that remains has no digit.
  return (showAmount && hasDigit(pos.pnl)) || (showRate && hasDigit(pos.changeRate));
}

/**
 * Shows the preview until a PNG exists, then the PNG in its place. Generating goes from input()
 * through renderSharePoster to an object URL held in both state and a ref. Whatever makes that
 * image outdated goes through discard, which brings the preview back.
 */
export function SharePosterSheet({ pos, onClose, deps = browserPosterDeps }: SharePosterSheetProps) {
  const { t } = useTranslation();
  const brand = useBrandDisplayName();
  const logoUrl = useBrandStore((s) => s.brand?.logo_url ?? '');
  const theme = useActiveThemeKey();
  const [showAmount, setShowAmount] = useState(true);
  const [showRate, setShowRate] = useState(true);
  const [qr, setQr] = useState<string | null>(null);
  const [result, setResult] = useState<PosterResult | null>(null);
  const [generating, setGenerating] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [message, setMessage] = useState('');
  const [inset, setInset] = useState(0);
  // Number of the current attempt. Each discard and the closing raise it, so an await that ends
  // later can see that its result is no longer wanted.
  const generation = useRef(0);
  // A ref because it changes at once: a second click before the next render would still see the
  // old generating state.
  const inFlight = useRef(false);
  // Lets async code skip state updates after closing.
  const mounted = useRef(true);
  // Mirrors result for discard and the closing cleanup, whose closures are made once and would
  // otherwise see only the first render's value. Set it together with the state.
  const resultRef = useRef<PosterResult | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const closeRef = useRef<HTMLButtonElement | null>(null);
  const backRef = useBackOverlayRef(onClose);
  const onCloseRef = useRef(onClose);
  // Refreshed on every render so that the Escape handler, registered once on opening, calls the
  // newest onClose. Listing onClose as a dependency of that effect instead would undo and redo the
  // whole opening whenever the parent passes a new function.
  onCloseRef.current = onClose;
  const native = canSharePosterNatively();
  const positive = pos.pnlDir === 'up';
  const content = posterHasContent(pos, showAmount, showRate);
  const sideLabel = t(SIDE_LABEL_KEYS[pos.side]);

  // Raises the number first, so a drawing under way is dropped too, then frees the URL. The empty
  // dependency list keeps its identity stable; otherwise the effect below would run on every
  // render and throw each new poster away.
  const discard = useCallback(() => {
    generation.current += 1;
    if (resultRef.current) URL.revokeObjectURL(resultRef.current.url);
    resultRef.current = null;
    setResult(null);
    setMessage('');
  }, []);

  // A change of the switches, the brand name or the theme discards the poster (also once on opening).
  const blueWhite = theme === 'blueWhite';
  // It watches the boolean, not the theme key, so a move between two themes that are both not
  // blueWhite keeps the image. The position isn't watched either: a moving price leaves a finished
  // poster as it was drawn.
  useEffect(() => discard(), [discard, showAmount, showRate, brand, blueWhite]);

  // Opening: scroll lock, focus, Escape, the QR preview and the tab-bar inset; closing undoes them.
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then this
    // effect again on the same refs.
    mounted.current = true;
    // Must be read before the close button takes the focus, or closing would have the wrong
    // element to return to.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const release = acquireScrollLock();
    const removeEscape = pushEscapeHandler(() => onCloseRef.current());
    closeRef.current?.focus({ preventScroll: true });
    let open = true;
    // This code is for the preview only; the drawn poster gets the link itself. A failure is
    // swallowed and leaves the QR box empty, and the open flag stops an image that arrives after
    // closing.
    QRCode.toDataURL(buildRegisterLink(), { margin: 1, width: 128 }).then(
      (url) => open && setQr(url),
      () => undefined,
    );
    const tabbar = firstTabBarGlass();
    // Zero without a tab bar. Otherwise the height is measured again whenever the bar or the
    // window changes size.
    const measure = () => setInset(tabbar ? tabbar.getBoundingClientRect().height : 0);
    measure();
    const observer = typeof ResizeObserver === 'function' && tabbar ? new ResizeObserver(measure) : null;
    if (observer && tabbar) observer.observe(tabbar);
    window.addEventListener('resize', measure);
    return () => {
      open = false;
      mounted.current = false;
      // Makes a drawing still under way return before it creates a URL that nobody would be left
      // to revoke.
      generation.current += 1;
      if (resultRef.current) URL.revokeObjectURL(resultRef.current.url);
      resultRef.current = null;
      release();
      removeEscape();
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      // The element that had the focus may have been removed while the sheet was open, so it is
      // checked first.
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  // Built anew for each drawing, so the theme colours, the translated labels and the snapshot time
  // are those of that moment. A figure that is switched off or has no digit is passed as
  // undefined. Without a usable brand logo, blueWhite takes the standard logo and the other themes
  // the white one.
  const input = (): PosterInput => ({
    brand,
    logo: resolveAssetUrl(logoUrl) ?? (blueWhite ? BRAND_LOGO_PATH : BRAND_LOGO_WHITE_PATH),
    symbol: pos.symbol,
    side: sideLabel,
    positive,
    amount: showAmount && hasDigit(pos.pnl) ? pos.pnl : undefined,
    rate: showRate && hasDigit(pos.changeRate) ? pos.changeRate : undefined,
    entry: pos.entryDisplay || pos.entry,
    current: pos.current,
    lots: pos.volumeText,
    link: buildRegisterLink(),
    colors: readPosterColors(),
    labels: {
      profit: t('trade:poster.profit'),
      loss: t('trade:poster.loss'),
      rate: t('trade:poster.rate'),
      entry: t('trade:poster.entry'),
      current: t('trade:poster.current'),
      lots: t('trade:poster.lots'),
      footer: t('trade:poster.scan'),
      disclaimer: t('trade:poster.disclaimer'),
      snapshot: t('trade:poster.snapshot', { time: new Date().toLocaleString() }),
    },
  });

  // Serves both the first drawing and regenerating. It never rejects: a failure becomes a message,
  // so callers can ignore the promise.
  const generate = async () => {
    if (inFlight.current || !content) return;
    inFlight.current = true;
    setGenerating(true);
    // Frees the previous image and clears the old message. It must come before the number is read
    // in the next line: if discard moves it from 4 to 5, asked has to be 5, or the finished
    // drawing would count as outdated.
    discard();
    const asked = generation.current;
    try {
      const png = await renderSharePoster(input(), deps);
      // A discard or close meanwhile: the image is dropped before any URL is made for it.
      if (asked !== generation.current) return;
      const file = new File([png], posterFileName(pos.symbol, Date.now()), { type: 'image/png' });
      // Stored in the ref right after it is made, with no await between, so a later discard or
      // close can find and revoke it.
      const made = { file, url: URL.createObjectURL(file) };
      resultRef.current = made;
      setResult(made);
    } catch {
      // A drawing already discarded fails silently; its message would belong to a poster the user
      // no longer waits for.
      if (asked === generation.current) setMessage(t('trade:poster.generateFailed'));
    } finally {
      // Runs for success, failure and the early return alike, whatever the attempt number; tied to
      // that number, a discarded drawing would block every later one.
      inFlight.current = false;
      if (mounted.current) setGenerating(false);
    }
  };

  // Shares the finished file, not its URL. The switches and the regenerate button are disabled
  // meanwhile.
  const share = async () => {
    if (!result || sharing) return;
    setSharing(true);
    setMessage('');
    try {
      const shared = await sharePosterImage(result.file, t('trade:poster.title'));
      // A false result is not an error: it shows the fallback message, while a thrown error is
      // handled below.
      if (!shared && mounted.current) setMessage(t('trade:poster.shareFallback'));
    } catch (error) {
      // A user who dismisses the share dialog gets no error message.
      if (!isShareCancellation(error) && mounted.current) setMessage(t('trade:poster.shareFailed'));
    } finally {
      if (mounted.current) setSharing(false);
    }
  };

  // Keeps at least one switch on. The refused change leaves the state alone, so its message stays;
  // an accepted one triggers the discard effect, which clears the message.
  const toggle = (which: 'amount' | 'rate', next: boolean) => {
    // With amount on and rate off, switching the amount off finds other=false and is refused.
    // Switching anything on is accepted.
    const other = which === 'amount' ? showRate : showAmount;
    if (!next && !other) {
      setMessage(t('trade:poster.keepOne'));
      return;
    }
    if (which === 'amount') setShowAmount(next);
    else setShowRate(next);
  };

  // Keeps Tab inside the dialog: from the last button it goes to the first, with Shift the other
  // way round. In between, the browser moves the focus itself.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    // Queried on each Tab press, because the footer's buttons change with the result and disabled
    // ones can't take the focus.
    const buttons = [...panelRef.current.querySelectorAll<HTMLElement>('button:not([disabled])')];
    if (buttons.length === 0) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const busy = generating || sharing;
  const titleId = 'share-poster-title';
  // Hands the measured height to the stylesheet; the cast is needed because CSSProperties has no
  // custom properties.
  const overlayStyle = { '--share-bottom-inset': `${inset}px` } as CSSProperties;

  // Rendered into the body, outside the parent's DOM, so its clipping and stacking don't apply.
  return createPortal(
    <div
      className="share-poster-overlay"
      ref={backRef}
      data-native-back-overlay=""
      style={overlayStyle}
      onClick={(e) => {
        // Clicks inside the sheet bubble up to here with another target; only one on the overlay
        // itself closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={panelRef}
        className="trade-panel-sheet share-poster-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-above-tabbar={inset > 0 ? 'true' : 'false'}
        onKeyDown={onKeyDown}
      >
        <div className="share-poster-handle" aria-hidden="true" />
        <div className="share-poster-head">
          <h2 id={titleId}>{t('trade:poster.title')}</h2>
          <button
            ref={closeRef}
            type="button"
            className="share-poster-close"
            aria-label={t('common:action.close')}
            onClick={onClose}
          >
            <CloseIcon />
          </button>
        </div>
        <div className="share-poster-content">
          {result ? (
            <>
              <img className="share-poster-image" src={result.url} alt={t('trade:poster.generatedAlt')} />
              <p className="share-poster-hint">{t('trade:poster.imageHint')}</p>
            </>
          ) : (
            <PosterPreview
              pos={pos}
              brand={brand}
              sideLabel={sideLabel}
              showAmount={showAmount}
              showRate={showRate}
              qr={qr}
            />
          )}
          <div className="share-poster-switch">
            <span>{t('trade:poster.showAmount')}</span>
            <ToggleSwitch
              value={showAmount}
              onChange={(next) => toggle('amount', next)}
              ariaLabel={t('trade:poster.showAmount')}
              disabled={busy}
            />
          </div>
          <div className="share-poster-switch">
            <span>{t('trade:poster.showRate')}</span>
            <ToggleSwitch
              value={showRate}
              onChange={(next) => toggle('rate', next)}
              ariaLabel={t('trade:poster.showRate')}
              disabled={busy}
            />
          </div>
          <p className="share-poster-hint">{t('trade:poster.keepOne')}</p>
        </div>
        <div className="share-poster-footer" data-tabbar={inset > 0 ? 'true' : undefined}>
          {message && (
            <p className="share-poster-message" role="status">
              {message}
            </p>
          )}
          {!content && <p className="share-poster-message">{t('trade:poster.unavailable')}</p>}
          {result ? (
            <>
              <div className="share-poster-buttons">
                <button
                  type="button"
                  className="poster-primary"
                  disabled={sharing}
                  onClick={() => void share()}
                >
                  {sharing
                    ? t('trade:poster.sharing')
                    : native
                      ? t('trade:poster.nativeShare')
                      : t('trade:poster.shareImage')}
                </button>
                {!native && (
                  <button
                    type="button"
                    className="poster-secondary"
                    onClick={() => downloadFile(result.url, result.file.name)}
                  >
                    {t('trade:poster.saveImage')}
                  </button>
                )}
              </div>
              <button
                type="button"
                className="poster-regenerate"
                disabled={sharing}
                onClick={() => void generate()}
              >
                {t('trade:poster.regenerate')}
              </button>
            </>
          ) : (
            <button
              type="button"
              className="poster-primary"
              disabled={generating || !content}
              onClick={() => void generate()}
            >
              {generating ? t('trade:poster.generating') : t('trade:poster.generate')}
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

export default SharePosterSheet;

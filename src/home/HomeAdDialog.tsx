/*
 * Shows an advert campaign as a modal layer with one picture page at a time. The pages are worked
 * out anew in each render from the campaign's items, less those whose picture has failed, so an
 * image error travels up from HomeAdImage and removes its page. The ways of closing share one
 * callback, which stores the "don't show again" choice before it tells the parent.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { CloseIcon } from '../components/icons';
import { OVERLAY_MARKER_ATTR, useOverlayLayerRef } from '../components/overlay';
import { dismissHomeAd, HOME_AD_MAX_ITEMS, type HomeAdCampaign, type HomeAdItem } from './homeAd';
import './homeAd.css';

/**
 * Shared by both kinds of image, so a prepared element and a plain one are laid out alike.
 */
const IMAGE_STYLE = {
  display: 'block',
  width: '100%',
  height: 'auto',
  maxHeight: '55vh',
  objectFit: 'contain',
  borderRadius: 14,
} as const;

/** The advert's picture: the element decoded beforehand when there is one, else a plain image. */
export function HomeAdImage({ item, onError }: { item: HomeAdItem; onError: () => void }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const prepared = item.preparedImage;
  // A layout effect puts the decoded element into the page before the browser paints, so the empty
  // holder is not seen.
  useLayoutEffect(() => {
    const element = holder.current;
    if (!prepared || !element) return;
    prepared.alt = item.title ?? '';
    // A missing or zero size is skipped; assigning 0 would give the picture a zero width or height
    // attribute.
    if (item.width) prepared.width = item.width;
    if (item.height) prepared.height = item.height;
    prepared.decoding = 'sync';
    prepared.className = 'home-ad-image';
    Object.assign(prepared.style, IMAGE_STYLE);
    prepared.onerror = onError;
    element.appendChild(prepared);
    // Detaches the element without destroying it, so the next run can append the same one. The
    // handler is cleared first, so a late error does not reach a callback from an earlier render.
    return () => {
      prepared.onerror = null;
      prepared.remove();
    };
  }, [prepared, item.title, item.width, item.height, onError]);
  if (prepared) return <div ref={holder} />;
  return (
    <img
      className="home-ad-image"
      src={item.imageUrl}
      alt={item.title ?? ''}
      width={item.width}
      height={item.height}
      style={IMAGE_STYLE}
      onError={onError}
    />
  );
}

export function HomeAdSlide({ item, onImageError }: { item: HomeAdItem; onImageError: () => void }) {
  return (
    <div className="home-ad-slide">
      <HomeAdImage item={item} onError={onImageError} />
      {item.title ? <p className="home-ad-title">{item.title}</p> : null}
      {item.desc ? <p className="home-ad-desc">{item.desc}</p> : null}
    </div>
  );
}

/** The advert over the home page: page after page, closed by its button, its close or the back key. */
export function HomeAdDialog({ campaign, onClose }: { campaign: HomeAdCampaign; onClose: () => void }) {
  const { t } = useTranslation();
  const [pageIndex, setPageIndex] = useState(0);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [dontShowAgain, setDontShowAgain] = useState(false);

  // The choice is read only at closing time, so ticking and unticking the box before that stores
  // nothing.
  const close = useCallback(() => {
    if (dontShowAgain) dismissHomeAd(campaign);
    onClose();
  }, [campaign, dontShowAgain, onClose]);
  // The limit is applied before failed pictures are taken out, so a failure shortens the advert
  // and does not pull in an item from beyond the limit: with a, b and c inside it and b failed, a
  // and c remain.
  const pages = campaign.items
    .filter((item) => item.imageUrl.trim() !== '')
    .slice(0, HOME_AD_MAX_ITEMS)
    .filter((item) => !failed.has(item.id));
  const shown = pages.length > 0;
  // Called before the early return because hooks must run in the same order in each render; the
  // second argument tells it whether a layer is shown.
  const setLayer = useOverlayLayerRef(close, shown);

  // Reached when no item has a usable picture. Nothing is drawn, and neither the dismissal nor
  // onClose is triggered.
  if (!shown) return null;
  // A failure can leave the index past the end: on page index 2 of 3, losing that picture leaves 2
  // pages and shows index 1. When an earlier page than the last fails, the following one moves
  // into its place.
  const current = Math.min(pageIndex, pages.length - 1);
  const item = pages[current];
  const last = current === pages.length - 1;

  return createPortal(
    <div
      ref={setLayer}
      className="home-ad-layer"
      role="dialog"
      aria-modal="true"
      aria-label={t('home:appDialog.title')}
      {...{ [OVERLAY_MARKER_ATTR]: '' }}
    >
      <div className="home-ad-card">
        <div className="home-ad-top">
          <span className="home-ad-indicator">
            {pages.length > 1
              ? t('home:appDialog.pageIndicator', { current: current + 1, total: pages.length })
              : ''}
          </span>
          <button
            type="button"
            className="home-ad-close"
            aria-label={t('home:appDialog.close')}
            onClick={close}
          >
            <CloseIcon />
          </button>
        </div>
        <HomeAdSlide
          key={item.id}
          item={item}
          onImageError={() => setFailed((set) => new Set([...set, item.id]))}
        />
        <label className="home-ad-check">
          <input
            type="checkbox"
            checked={dontShowAgain}
            onChange={(event) => setDontShowAgain(event.target.checked)}
          />
          {t('home:appDialog.dontShowAgain')}
        </label>
        <button
          type="button"
          className="home-ad-main"
          onClick={last ? close : () => setPageIndex(current + 1)}
        >
          {t(last ? 'home:appDialog.close' : 'home:appDialog.next')}
        </button>
      </div>
    </div>,
    document.body,
  );
}

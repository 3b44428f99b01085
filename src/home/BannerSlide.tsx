/*
 * Loads and shows one banner image and tells the carousel how that goes. An effect either adopts
 * the image prepared by the page or fetches its own under an abort signal, then writes state
 * tagged with a key of source and retry count. Rendering trusts the state only when its key
 * matches the current one, and otherwise shows the placeholder. A retry raises the count, which
 * changes the key and runs the effect again.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BrandLoadingScreen } from '../components/brand';
import { loadBannerImage, type BannerImage } from './bannerImage';
import { SETTLE_MS } from './carousel';
import './banner.css';

export interface BannerSlideProps {
  src: string;
  title: string;
  current: boolean;
  offset: number;
  drag: number;
  settling: boolean;
  onStatus: (source: string, loaded: boolean, shownUrl?: string) => void;
  prepared?: BannerImage;
}

/** One slide: its image from the cache or the network, a placeholder until it shows, a retry after a failure. */
export function BannerSlide({
  src,
  title,
  current,
  offset,
  drag,
  settling,
  onStatus,
  prepared,
}: BannerSlideProps) {
  const { t } = useTranslation();
  const [retries, setRetries] = useState(0);
  // Only the first attempt may use the prepared image. If it fails to display, the retry makes
  // this false and the slide loads the source itself.
  const usesPrepared = prepared !== undefined && prepared.source === src && retries === 0;
  // Starting from the prepared address puts the picture into the first render, with no placeholder
  // flashing before the effect runs.
  const [state, setState] = useState<{ key: string; url?: string; loaded: boolean; failed: boolean }>(() => ({
    key: `${src}#0`,
    url: usesPrepared ? prepared.url : undefined,
    loaded: usesPrepared,
    failed: false,
  }));
  const key = `${src}#${retries}`;

  // Depends on the prepared image only while it is in use, so one that belongs to another source
  // does not abort and restart this slide's own load.
  useEffect(() => {
    if (usesPrepared) {
      // The prepared image belongs to the page; the slide only shows it.
      setState({ key, url: prepared.url, loaded: true, failed: false });
      onStatus(src, true, prepared.url);
      return;
    }
    setState({ key, loaded: false, failed: false });
    // Reported before loading starts, so the carousel holds its automatic advance until this
    // source has loaded.
    onStatus(src, false);
    const controller = new AbortController();
    let held: BannerImage | null = null;
    loadBannerImage(src, controller.signal).then(
      (image) => {
        // An image that arrives after the cleanup has run has no owner left to release it, so it
        // is disposed of here and not shown.
        if (controller.signal.aborted) {
          image.dispose();
          return;
        }
        held = image;
        setState({ key, url: image.url, loaded: true, failed: false });
        onStatus(src, true, image.url);
      },
      () => {
        if (!controller.signal.aborted) setState({ key, loaded: false, failed: true });
      },
    );
    // Covers both moments: abort stops a load still under way, and dispose releases an image
    // already held. A prepared image is never held here, so it is not disposed of.
    return () => {
      controller.abort();
      held?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, retries, usesPrepared ? prepared : null]);

  // After a change of source or a retry, one render comes before the effect resets the state. The
  // key check keeps the previous picture or error out of that render.
  const own = state.key === key ? state : { key, loaded: false, failed: false, url: undefined };
  // Offset counts whole slide widths and drag counts pixels: offset 1 with drag -40 places the
  // slide 40 px short of one full width to the right.
  const translate = `translate3d(calc(${offset * 100}% + ${drag}px), 0, 0)`;
  return (
    <div
      className="banner-slide"
      aria-hidden={current ? undefined : true}
      style={{
        transform: translate,
        transition: settling ? `transform ${SETTLE_MS}ms ease-out` : 'none',
        pointerEvents: current ? undefined : 'none',
      }}
    >
      {own.url ? (
        <img
          key={key}
          className={own.loaded ? 'banner-slide-image banner-slide-loaded' : 'banner-slide-image'}
          src={own.url}
          alt={current ? title : ''}
          draggable={false}
          decoding="async"
          loading="eager"
          // React 19 passes fetchPriority through to the element.
          fetchPriority={current ? 'high' : 'low'}
          onError={() => {
            setState({ key, loaded: false, failed: true });
            onStatus(src, false);
          }}
        />
      ) : null}
      {current && !own.loaded ? (
        <div className="banner-slide-placeholder">
          {own.failed ? (
            <button
              type="button"
              role="alert"
              className="banner-slide-retry"
              onClick={(event) => {
                // Without this the click would reach the carousel's frame and open the banner's
                // link along with the retry.
                event.stopPropagation();
                setRetries((n) => n + 1);
              }}
            >
              {`${t('common:state.loadFailed')} · ${t('common:action.retry')}`}
            </button>
          ) : (
            <BrandLoadingScreen compact />
          )}
        </div>
      ) : null}
    </div>
  );
}

/*
 * Turns banner records into a row of slides and moves one index through them. Pointer events go to
 * stepGesture, and apply spreads its outcome over state and refs; a committed swipe first animates
 * for SETTLE_MS and then changes the index through goTo, which dots and arrow keys call at once.
 * Slides report their load state through onStatus, and the automatic advance waits until the slide
 * shown and the next one have both loaded. A click, Enter or Space opens the link of the slide
 * shown, but a gesture can suppress the click that follows it.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { ContentItem } from '../api/types/content';
import { resolveAssetUrl } from '../core/settings';
import { bannerSignature, hasHeroImage } from './bannerCache';
import type { BannerImage } from './bannerImage';
import { BannerSlide } from './BannerSlide';
import {
  AUTO_ADVANCE_MS,
  SETTLE_MS,
  slideOffset,
  stepGesture,
  type CarouselGesture,
  type GestureInput,
  type GestureOutcome,
} from './carousel';
import { classifyContentLink, openContentLink } from './contentLink';
import './banner.css';

export interface BannerCarouselProps {
  banners: readonly ContentItem[];
  isLight: boolean;
  preparedFirstImage?: BannerImage;
}

interface Slide {
  id: string;
  src: string;
  title: string;
  target: string | null | undefined;
}

/**
 * Keeps the order of the banners but drops those without a hero image or a resolvable address, so
 * slide positions can differ from positions in the banner list. Code below must index into the
 * slides, not the banners.
 */
function slidesOf(banners: readonly ContentItem[]): Slide[] {
  const slides: Slide[] = [];
  for (const banner of banners) {
    if (!hasHeroImage(banner)) continue;
    const src = resolveAssetUrl(banner.hero_image_url);
    if (!src) continue;
    // The version is part of the id, which serves as React key: a new version of the same content
    // mounts a fresh slide instead of reusing the old one's state.
    slides.push({
      id: `${banner.content_id}:${banner.content_version ?? ''}`,
      src,
      title: banner.title ?? '',
      target: banner.target_url,
    });
  }
  return slides;
}

/** The home banners: swipe, dots and keys change the slide; it advances every 5.2 s once its images show. */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  isLight,
  preparedFirstImage,
}: BannerCarouselProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const slides = slidesOf(banners);
  const count = slides.length;
  const signature = bannerSignature(banners);
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  const [interacting, setInteracting] = useState(false);
  const [settling, setSettling] = useState(false);
  const [loaded, setLoaded] = useState<Record<string, boolean>>({});
  const [displayUrl, setDisplayUrl] = useState<Record<string, string>>({});
  const gesture = useRef<CarouselGesture | null>(null);
  // A ref, not state: the click that follows a pointer release must see the value at once, without
  // waiting for a render.
  const suppressClick = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);

  // Clamped for the render in which the list has already shrunk but the effect below has not yet
  // reset the index: index 4 with 3 slides shows slide 2.
  const current = count === 0 ? 0 : Math.min(index, count - 1);
  const currentSlide = slides[current];
  const target = currentSlide ? classifyContentLink(currentSlide.target) : undefined;

  const clearSettle = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };
  // Drops a pending settle timer and the running gesture before it moves, so a dot or key pressed
  // during the animation wins and the earlier swipe cannot change the slide afterwards. Its empty
  // dependency list is enough because it touches only refs and state setters.
  const goTo = useCallback((i: number) => {
    clearSettle();
    gesture.current = null;
    setSettling(false);
    setInteracting(false);
    setDrag(0);
    setIndex(i);
  }, []);

  // The list shrank below the slide shown: start again at the first.
  useEffect(() => {
    if (count > 0 && index > count - 1) goTo(0);
  }, [count, index, goTo]);

  // A settle timer left running would call goTo after the carousel is gone.
  useEffect(() => () => clearSettle(), []);

  const onStatus = useCallback((source: string, isLoaded: boolean, shownUrl?: string) => {
    // Returning the same map when nothing changed spares a render, and with it a restart of the
    // advance timer. The stable callback also matters to the slides, which get it as a prop.
    setLoaded((m) => (m[source] === isLoaded ? m : { ...m, [source]: isLoaded }));
    if (shownUrl) setDisplayUrl((m) => (m[source] === shownUrl ? m : { ...m, [source]: shownUrl }));
  }, []);

  // The modulo wraps the last slide to the first: with 3 slides, current 2 gives (2 + 1) % 3 = 0.
  const nextSrc = count > 0 ? slides[(current + 1) % count].src : undefined;
  const canAdvance =
    count >= 2 &&
    !interacting &&
    currentSlide !== undefined &&
    loaded[currentSlide.src] === true &&
    nextSrc !== undefined &&
    loaded[nextSrc] === true;
  const loadKey = JSON.stringify(loaded);
  // Each dependency change clears the timer and starts a full interval again, so a slide reached
  // by swipe, dot or key is not cut short by time already spent on the one before.
  useEffect(() => {
    if (!canAdvance) return;
    const timer = setTimeout(() => setIndex((i) => (i + 1) % count), AUTO_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [canAdvance, index, interacting, loadKey, signature, count]);

  // Undefined fields of an outcome mean "leave as it is", hence the explicit checks: a drag of 0
  // or a false flag is a real value and must be applied. The gesture itself is replaced each time,
  // null included.
  const apply = (outcome: GestureOutcome, event: PointerEvent<HTMLDivElement>) => {
    gesture.current = outcome.gesture;
    if (outcome.suppressClick !== undefined) suppressClick.current = outcome.suppressClick;
    if (outcome.interacting !== undefined) setInteracting(outcome.interacting);
    if (outcome.drag !== undefined) setDrag(outcome.drag);
    // Capture keeps moves and the release coming to the frame when the pointer leaves it. Without
    // hasPointerCapture the optional call gives undefined, so capture is still tried and a throw
    // is absorbed.
    if (outcome.capture && !event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // a pointer that already left keeps its own target
      }
    }
    if (outcome.commit !== undefined) {
      const step = outcome.commit;
      setSettling(true);
      clearSettle();
      // Adding count keeps the result from going negative: current 0, step -1 and 3 slides give (0
      // - 1 + 3) % 3 = 2. The index changes only after the transition has had its time; changing
      // it at once would cut the animation off.
      settleTimer.current = setTimeout(() => goTo((current + step + count) % count), SETTLE_MS);
    }
  };
  // Builds one handler per event type. Only a press carries the frame width, button, slide count
  // and settling flag; later events are judged against the gesture held in the ref.
  const pointer = (type: GestureInput['type']) => (event: PointerEvent<HTMLDivElement>) => {
    const base = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    const input: GestureInput =
      type === 'down'
        ? {
            ...base,
            type,
            width: frameRef.current?.clientWidth ?? 0,
            isPrimary: event.isPrimary,
            button: event.button,
            inButton: (event.target as Element).closest('button') !== null,
            count,
            settling,
          }
        : { ...base, type };
    apply(stepGesture(gesture.current, input), event);
  };

  const open = () => {
    if (target) openContentLink(target, navigate);
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The flag is not cleared here; it stays until a later gesture outcome or a dot press sets it.
    if (suppressClick.current) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    open();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a dot or a retry button bubble up to here; they are left to that button, or
    // Enter on a dot would also open the banner.
    if (event.target !== event.currentTarget) return;
    if (count >= 2 && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      goTo((current + (event.key === 'ArrowRight' ? 1 : -1) + count) % count);
      return;
    }
    // Space would otherwise scroll the page, since the frame is a div and not a real button.
    if (target && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      open();
    }
  };

  if (count === 0) return null;
  // Two slides have a single neighbour, which cannot stand on both sides at once, so a second copy
  // of its image is drawn on the left. Three or more slides need no copy.
  const other = count === 2 ? slides[(current + 1) % 2] : undefined;
  const otherUrl = other ? displayUrl[other.src] : undefined;

  return (
    <div
      ref={frameRef}
      className={isLight ? 'banner-carousel banner-carousel-light' : 'banner-carousel'}
      data-native-back-swipe-ignore=""
      data-slide-index={current}
      role={target ? 'button' : undefined}
      tabIndex={target ? 0 : undefined}
      aria-label={target ? currentSlide.title : undefined}
      style={{ cursor: target ? 'pointer' : undefined }}
      onPointerDown={pointer('down')}
      onPointerMove={pointer('move')}
      onPointerUp={pointer('up')}
      onPointerCancel={pointer('cancel')}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {other && otherUrl && loaded[other.src] ? (
        // With two banners the other one also waits on the left, so a swipe either way reveals it.
        <div
          className="banner-slide"
          aria-hidden="true"
          style={{
            transform: `translate3d(calc(-100% + ${drag}px), 0, 0)`,
            transition: settling ? `transform ${SETTLE_MS}ms ease-out` : 'none',
            pointerEvents: 'none',
          }}
        >
          <img className="banner-slide-image banner-slide-loaded" src={otherUrl} alt="" draggable={false} />
        </div>
      ) : null}
      {slides.map((slide, i) => (
        <BannerSlide
          key={slide.id}
          src={slide.src}
          title={slide.title}
          current={i === current}
          offset={slideOffset(i, current, count)}
          drag={drag}
          settling={settling}
          onStatus={onStatus}
          prepared={i === 0 ? preparedFirstImage : undefined}
        />
      ))}
      {count >= 2 ? (
        <div className="banner-dots">
          {slides.map((slide, i) => (
            <button
              key={slide.id}
              type="button"
              className="banner-dot"
              aria-label={t('home:banner.dotAriaLabel', { index: i + 1 })}
              aria-pressed={i === current}
              onClick={(event) => {
                // Keeps the click from reaching the frame, whose handler would open the banner's
                // link.
                event.stopPropagation();
                suppressClick.current = false;
                goTo(i);
              }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
});

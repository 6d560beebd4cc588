/*
 * Shows a list of images as a pager whose pages can each be zoomed, with a title, arrows and a
 * download button. Embla owns the scroll position: swipes and arrows both end in its `select`
 * event, which sets `current`, and the title, arrows, panning, loading and download follow from
 * that. Zoom is tracked for the current page alone and decides whether a drag pans the image or
 * turns the page, so it is cleared on each page change.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { mdiChevronLeft, mdiChevronRight, mdiDownload } from '@mdi/js';
import type { Platform } from '../platform';
import { AppFeedback, IconButton, ProgressRing } from './app-ui';
import { AppNetworkImage } from './cards';
import { Icon, icons } from './icons';
import { downloadImage, saveFailureText } from './image-download';
import { rootNavigator } from './navigator';
import styles from './image-lightbox.module.css';

export interface ImageLightboxViewerProps {
  images: readonly string[];
  /**
   * Zero-based. Values out of range, fractions and NaN are accepted, because the viewer clamps
   * them before use.
   */
  initialIndex: number;
  platform: Pick<Platform, 'isNative' | 'files' | 'permissions'>;
  /** The HTTP client of the download; the global fetch by default. */
  fetch?: typeof fetch;
}

/** The page a viewer opens on: the index kept within the list. */
export function clampViewerIndex(index: number, count: number): number {
  // An empty list still gives 0, which points at no image, so callers must handle an undefined
  // entry.
  if (count <= 0) return 0;
  // `|| 0` catches NaN, which would otherwise pass through both Math.max and Math.min. With 5
  // images, 7.9 truncates to 7 and is capped at 4, and -3 becomes 0.
  return Math.min(Math.max(0, Math.trunc(index) || 0), count - 1);
}

export function viewerTitle(current: number, count: number): string {
  return count < 2 ? 'Image Preview' : `${current + 1} / ${count}`;
}

/** Scales above this count as zoomed in: the page's drag pans the image instead of turning the page. */
const ZOOMED = 1.01;

export function ImageLightboxViewer({ images, initialIndex, platform, fetch }: ImageLightboxViewerProps) {
  // The state and Embla both start from this index, so the title matches the page shown before any
  // `select` event has fired.
  const start = clampViewerIndex(initialIndex, images.length);
  const [current, setCurrent] = useState(start);
  const [downloading, setDownloading] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  // Mirrors `zoomed` for `watchDrag`, which must know the value at the moment a drag starts; a
  // callback closing over the state could see the value of an older render.
  const zoomedRef = useRef(false);
  // Zoom controls by page index, filled as each page initialises and used to reset the page being
  // left.
  const zoomRefs = useRef(new Map<number, ReactZoomPanPinchRef>());
  const mounted = useRef(true);
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: start,
    loop: false,
    duration: 24,
    // A zoomed image takes the drag for panning; two fingers are a pinch, never a page turn.
    watchDrag: (_api, event) => !zoomedRef.current && !('touches' in event && event.touches.length > 1),
  });

  useEffect(() => {
    // Set again on every effect run: Strict Mode runs the cleanup once right after mounting in
    // development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Embla exists only once the viewport element is attached; the effect runs again when it
    // arrives.
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      // The updater form supplies the page being left without making `current` a dependency, so
      // the listener is not registered anew on every page turn. The 0 resets that page without
      // animation.
      setCurrent((previous) => {
        if (previous !== index) zoomRefs.current.get(previous)?.resetTransform(0);
        return index;
      });
      // Cleared directly, since `onTransform` drops reports from pages that are not current and
      // may ignore the reset of the page just left.
      zoomedRef.current = false;
      setZoomed(false);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  const _goTo = useCallback(
    (index: number) => {
      if (index < 0 || index >= images.length) return;
      // `current` is not set here; the scroll triggers `select`, and `onSelect` updates it as it
      // does for a swipe.
      embla?.scrollTo(index);
    },
    [embla, images.length],
  );

  const _downloadCurrent = async () => {
    // Read before the await, so turning the page during a download does not change which image is
    // saved.
    const url = images[current];
    if (url === undefined || downloading) return;
    setDownloading(true);
    try {
      const message = await downloadImage(url, { platform, fetch });
      if (mounted.current) AppFeedback.showSuccess(message);
    } catch (error) {
      if (mounted.current) AppFeedback.showError(saveFailureText(error));
    }
    // Reached after success and failure alike, because the catch does not rethrow; the button is
    // then enabled again.
    if (mounted.current) setDownloading(false);
  };

  const count = images.length;
  return (
    <div className={styles.viewer} data-zoomed={zoomed || undefined}>
      <header className={styles.bar}>
        <IconButton label="Back" path={icons.back} color="#ffffff" onClick={() => rootNavigator.maybePop()} />
        <h1 className={styles.title}>{viewerTitle(current, count)}</h1>
        <button
          type="button"
          className={styles.barButton}
          aria-label="Download to Gallery"
          title="Download to Gallery"
          disabled={downloading}
          onClick={() => void _downloadCurrent()}
        >
          {downloading ? (
            <ProgressRing size={20} color="#ffffff" label="Downloading" />
          ) : (
            <Icon path={mdiDownload} color="#ffffff" />
          )}
        </button>
      </header>
      <div className={styles.pager} ref={viewportRef}>
        <div className={styles.track}>
          {images.map((url, index) => (
            <div
              key={`${index}:${url}`}
              className={styles.page}
              role="group"
              aria-roledescription="slide"
              aria-label={`Image ${index + 1} of ${count}`}
              aria-hidden={index === current ? undefined : true}
            >
              <TransformWrapper
                minScale={1}
                maxScale={5}
                doubleClick={{ mode: 'toggle' }}
                panning={{ disabled: !(index === current && zoomed) }}
                wheel={{ step: 0.15 }}
                onInit={(ref) => zoomRefs.current.set(index, ref)}
                onTransform={(_ref, state) => {
                  // Another page may still report a transform, such as its own reset, and must not
                  // change the zoom flag of the page on screen.
                  if (index !== current) return;
                  const now = state.scale > ZOOMED;
                  // Only crossing the threshold updates state, so a pinch from 1 to 5 sets it once
                  // instead of on every step.
                  if (now !== zoomedRef.current) {
                    zoomedRef.current = now;
                    setZoomed(now);
                  }
                }}
              >
                <TransformComponent wrapperClass={styles.zoomArea} contentClass={styles.zoomContent}>
                  <AppNetworkImage
                    src={url}
                    fit="contain"
                    fallbackIcon="image"
                    className={styles.image}
                    alt={`Image ${index + 1}`}
                    loading={Math.abs(index - current) <= 1 ? 'eager' : 'lazy'}
                  />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
      {count >= 2 && current >= 1 && (
        <SliderArrowButton side="left" label="Previous image" onTap={() => _goTo(current - 1)} />
      )}
      {count > 1 && current < count - 1 && (
        <SliderArrowButton side="right" label="Next image" onTap={() => _goTo(current + 1)} />
      )}
    </div>
  );
}

/**
 * Does no range check of its own: the viewer draws it only where a neighbour exists. With 3
 * images, the first page has just the right arrow, the second both, the third just the left.
 */
function SliderArrowButton({
  side,
  label,
  onTap,
}: {
  side: 'left' | 'right';
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.arrow} ${side === 'left' ? styles.left : styles.right}`}
      aria-label={label}
      onClick={onTap}
    >
      <Icon path={side === 'left' ? mdiChevronLeft : mdiChevronRight} size={30} color="#ffffff" />
    </button>
  );
}

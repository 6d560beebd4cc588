// Pagers with peeking neighbours, on the carousel library loaded on first use. Until it is there (it is
// fetched while the screen's own answers load, so almost never later) the pages sit at rest, as they
// would before the first swipe.
import { useEffect, useState } from 'react';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';

type CreateCarousel = (typeof import('embla-carousel'))['default'];

let loading: Promise<CreateCarousel> | null = null;

/** Starts loading the carousel code; a failed load is tried again on the next call. */
export function preloadCarousel(): Promise<CreateCarousel> {
  loading ??= import('embla-carousel').then(
    (m) => m.default,
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** A ref for the carousel's viewport and, once it runs, its API. */
export function useCarousel(
  options: EmblaOptionsType,
): [(node: HTMLElement | null) => void, EmblaCarouselType | undefined] {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  const key = JSON.stringify(options);
  useEffect(() => {
    if (!node) return;
    let alive = true;
    let instance: EmblaCarouselType | undefined;
    preloadCarousel().then(
      (create) => {
        if (!alive) return;
        instance = create(node, JSON.parse(key) as EmblaOptionsType);
        setApi(instance);
      },
      () => undefined, // no swiping this time; the pages still show
    );
    return () => {
      alive = false;
      instance?.destroy();
      setApi(undefined);
    };
  }, [node, key]);
  return [setNode, api];
}

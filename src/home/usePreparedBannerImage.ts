import { useEffect, useRef, useState } from 'react';
import { FIRST_BANNER_WAIT_MS, loadBannerImage, type BannerImage } from './bannerImage';

export interface PreparedBannerImage {
  /** The page waits while true. */
  loading: boolean;
  image: BannerImage | undefined;
}

/**
 * The first banner's image, prepared before the home page shows: per scope (content code and
 * display theme) the page waits until the image is ready or failed, until the list is known to
 * have no image, or 8 s at most. An image that arrives after its scope settled is not used.
 */
export function usePreparedBannerImage(
  scope: string,
  address: string | undefined,
  listSettled: boolean,
): PreparedBannerImage {
  const [settledScope, setSettledScope] = useState<string | null>(null);
  const [prepared, setPrepared] = useState<{ scope: string; image: BannerImage } | null>(null);
  const settledRef = useRef<string | null>(null);
  const controllerRef = useRef<AbortController | null>(null);
  const settle = (s: string) => {
    settledRef.current = s;
    setSettledScope(s);
  };

  useEffect(() => {
    if (scope === settledScope) return;
    const timer = setTimeout(() => {
      settle(scope);
      controllerRef.current?.abort();
    }, FIRST_BANNER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [scope, settledScope]);

  useEffect(() => {
    if (!address || settledRef.current === scope) return;
    const controller = new AbortController();
    controllerRef.current = controller;
    let produced: BannerImage | null = null;
    loadBannerImage(address, controller.signal).then(
      (image) => {
        if (controller.signal.aborted) {
          image.dispose();
          return;
        }
        produced = image;
        setPrepared({ scope, image });
        settle(scope);
      },
      () => {
        if (!controller.signal.aborted) settle(scope);
      },
    );
    return () => {
      controller.abort();
      produced?.dispose();
    };
  }, [scope, address]);

  useEffect(() => {
    // No banner to wait for.
    if (listSettled && !address) settle(scope);
  }, [scope, address, listSettled]);

  const image =
    prepared && prepared.scope === scope && prepared.image.source === address ? prepared.image : undefined;
  return { loading: settledScope !== scope, image };
}

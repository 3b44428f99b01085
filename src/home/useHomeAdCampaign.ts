import { useCallback, useEffect, useState } from 'react';
import { contentApi } from '../api/contentApi';
import {
  buildHomeAdCampaign,
  HOME_AD_TIMEOUT_MS,
  isHomeAdDismissed,
  matchesDisplayTheme,
  preloadHomeAdImages,
  type DisplayTheme,
  type HomeAdCampaign,
} from './homeAd';

export interface HomeAdReader {
  loading: boolean;
  campaign: HomeAdCampaign | undefined;
  close: () => void;
}

/**
 * The advert of this visit, per scope (signed in, user, content code, display theme): loaded
 * and its images decoded within 15 s, else none. A guest never waits for it.
 */
export function useHomeAdCampaign(
  enabled: boolean,
  userId: string | null,
  contentCode: string,
  theme: DisplayTheme,
): HomeAdReader {
  const scope = JSON.stringify([enabled, userId, contentCode, theme]);
  const [result, setResult] = useState<{ scope: string; campaign: HomeAdCampaign | undefined } | null>(null);

  useEffect(() => {
    // A guest has no advert and waits for none.
    if (!enabled) return;
    let ended = false;
    const controller = new AbortController();
    const end = (campaign: HomeAdCampaign | undefined) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      setResult({ scope, campaign });
    };
    const timer = setTimeout(() => {
      controller.abort();
      end(undefined);
    }, HOME_AD_TIMEOUT_MS);
    void (async () => {
      try {
        const items = await contentApi.homeAds(contentCode);
        if (ended) return;
        const campaign = buildHomeAdCampaign(
          items.filter((item) => matchesDisplayTheme(item, theme)),
          contentCode,
        );
        if (!campaign || isHomeAdDismissed(campaign)) {
          end(undefined);
          return;
        }
        end(await preloadHomeAdImages(campaign, controller.signal));
      } catch {
        end(undefined);
      }
    })();
    return () => {
      // An abandoned run: its outcomes no longer count.
      ended = true;
      clearTimeout(timer);
      controller.abort();
    };
  }, [scope, enabled, contentCode, theme]);

  const close = useCallback(() => setResult({ scope, campaign: undefined }), [scope]);
  const stored = result !== null && result.scope === scope;
  return {
    loading: enabled && !stored,
    campaign: stored && enabled ? result.campaign : undefined,
    close,
  };
}

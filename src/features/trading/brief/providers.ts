import { createServiceClient } from '#core/http';
import { runtimeEndpointsProvider } from '#core/providers';
import { futureProvider, keepAliveFor, provider } from '#core/state';
import { openExternalUrl } from '#core/platform/openUrl';
import { fetchInvestmentBrief, type WebsiteClient } from './api';
import { BRIEF_CACHE_MS, WEBSITE_CONNECT_TIMEOUT_MS, WEBSITE_RECEIVE_TIMEOUT_MS } from '../timing';

/** The one client of the website service for the run (routed, JSON, public). */
export const websiteClientProvider = provider<WebsiteClient>(
  (ref) =>
    createServiceClient('website', ref.read(runtimeEndpointsProvider), {
      connectTimeout: WEBSITE_CONNECT_TIMEOUT_MS,
      receiveTimeout: WEBSITE_RECEIVE_TIMEOUT_MS,
    }),
  { name: 'websiteClientProvider' },
);

/**
 * The brief, cached 60 s past its arrival and then dropped once nothing watches it. A failure is
 * dropped as soon as nothing watches it, so the next visit asks again.
 */
export const investmentBriefProvider = futureProvider(
  async (ref) => {
    const website = ref.watch(websiteClientProvider);
    // Held while it loads, so an answer nobody waits for any more still lands in the cache.
    const loading = ref.keepAlive();
    try {
      const brief = await fetchInvestmentBrief(website);
      if (ref.mounted) keepAliveFor(ref, BRIEF_CACHE_MS);
      return brief;
    } finally {
      loading.close();
    }
  },
  { name: 'investmentBriefProvider', scope: 'account', autoDispose: true },
);

/** Opens a news source outside the app; answers whether the platform took it. */
export const newsLinkLauncherProvider = provider<(url: string) => Promise<boolean>>(() => openExternalUrl, {
  name: 'newsLinkLauncherProvider',
});

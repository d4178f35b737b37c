// One App Store purchases controller per signed-in member, for the member's whole session: pages
// watch it but never start, stop or dispose it, so leaving them keeps the store listener, the kept
// transactions, running requests and the history.
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider, StateError } from '#core/session';
import { provider, type Ref } from '#core/state';
import { membershipHubProvider } from '../providers';
import { fetchApplePurchaseCatalog, verifyApplePurchase } from './api';
import { appleStoreHostForBuild } from './buildSwitch';
import { applePurchasesChannelOver, type ApplePurchasesChannel } from './channel';
import { ApplePurchaseController } from './controller';

/** The store's channel where the build sells through the App Store; none elsewhere. */
export const appleStoreChannelProvider = provider<ApplePurchasesChannel | undefined>(
  () => {
    const host = appleStoreHostForBuild();
    return host ? applePurchasesChannelOver(host) : undefined;
  },
  { name: 'appleStoreChannelProvider' },
);

/** The signed-in member's public id; a token refresh gives the same text, so nothing rebuilds. */
const applePublicIdProvider = provider<string>((ref) => ref.watch(sessionProvider).value?.profile.publicId ?? '', {
  name: 'applePublicIdProvider',
  scope: 'account',
});

/** The current access token while the member the controller was made for is signed in. */
function applePurchaseAccessToken(ref: Ref, publicId: string): string {
  const session = ref.read(sessionProvider).value;
  if (!session || session.profile.publicId !== publicId) throw new StateError('session changed');
  return session.accessToken;
}

export const applePurchasesProvider = provider<ApplePurchaseController | undefined>(
  (ref) => {
    const publicId = ref.watch(applePublicIdProvider);
    const channel = ref.watch(appleStoreChannelProvider);
    if (!channel) return undefined;
    const token = () => applePurchaseAccessToken(ref, publicId);
    const controller = new ApplePurchaseController({
      channel,
      fetchCatalog: () => fetchApplePurchaseCatalog(ref.read(authedApiProvider), { accessToken: token() }),
      verifyOnServer: (transactionId, signedTransaction) =>
        verifyApplePurchase(ref.read(authedApiProvider), { accessToken: token(), transactionId, signedTransaction }),
      onEntitlementChanged: async () => {
        token();
        await ref.container.notifier(sessionProvider).reloadProfile();
        ref.container.invalidate(membershipHubProvider);
      },
      observeLifecycle: (observer) => ref.read(appLifecycleProvider).observe(observer),
    });
    ref.onDispose(() => controller.dispose());
    // Never within the build: the first load notifies the pages that are watching it.
    if (publicId !== '') queueMicrotask(() => void controller.start());
    return controller;
  },
  { name: 'applePurchasesProvider', scope: 'account' },
);

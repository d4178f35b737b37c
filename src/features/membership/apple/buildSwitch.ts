// Which store a build sells through. Only the iOS build has the App Store; Android and the default
// local build have none, so they never make the purchases controller nor call the plugin. A local
// build stands in for the iOS build when an end-to-end test asked for it before the app loaded:
// with the scripted double, or with the plain browser fallback, which refuses every call.
import { Capacitor } from '@capacitor/core';
import { applePurchasesHost, type ApplePurchasesHostPlugin } from '#core/host';
import { appleStandInConfigFor, installAppleDouble } from '#core/host/applePurchasesDouble';

let chosen: { host: ApplePurchasesHostPlugin | undefined } | undefined;

function chooseHost(): ApplePurchasesHostPlugin | undefined {
  if (__MIVO_BUILD__.flavour === 'local') {
    const win = typeof window === 'undefined' ? undefined : window;
    const config = appleStandInConfigFor('local', win);
    if (!config || !win) return undefined;
    return config.fallback ? applePurchasesHost : installAppleDouble(win, config);
  }
  return Capacitor.getPlatform() === 'ios' ? applePurchasesHost : undefined;
}

/** The App Store host of this build, chosen once per run; none where the store does not sell. */
export function appleStoreHostForBuild(): ApplePurchasesHostPlugin | undefined {
  chosen ??= { host: chooseHost() };
  return chosen.host;
}

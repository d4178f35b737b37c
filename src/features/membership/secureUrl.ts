// Authorization and cashier pages open only over https; the local build also takes dev-services'
// loopback http, as its other URL rules do.
import { Capacitor } from '@capacitor/core';
import { buildValues } from '#core/config/build';
import { isLoopbackHttpUrl } from '#core/endpoints';

export function isSecurePageUrl(text: string, allowLoopbackHttp: boolean = buildValues.allowLoopbackHttp): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' || (allowLoopbackHttp && isLoopbackHttpUrl(url));
}

/** On-chain checkout: on in the Android build and the local flavour. */
export function onChainCheckoutEnabled(): boolean {
  return buildValues.flavour === 'local' || Capacitor.getPlatform() === 'android';
}

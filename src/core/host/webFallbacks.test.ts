/*
 * Calls the registered host plugins where there is no native platform, so each call goes through
 * Capacitor's proxy to the web fallback. Features a browser lacks either answer with a harmless
 * value or reject, and callers depend on which of the two they get.
 */
import { describe, expect, test } from 'vitest';
import { CapacitorException } from '@capacitor/core';
import { accessibilityHost } from './accessibility';
import { appUpdateHost } from './appUpdate';
import { applePurchasesHost } from './applePurchases';
import { pushHost } from './push';

describe('host channels in a browser', () => {
  test('push has no permission, no token and no launch notification', async () => {
    expect(await pushHost.getInitialMessage()).toEqual({ message: null });
    expect(await pushHost.initialize()).toEqual({ token: null });
    expect(await pushHost.getToken()).toEqual({ token: null });
    expect(await pushHost.permissionStatus()).toEqual({ status: 'denied' });
    // PushHostWeb defines no addListener of its own; it inherits WebPlugin's, so subscribing and
    // removing must work although no tap will come.
    const handle = await pushHost.addListener('notificationOpened', () => undefined);
    await handle.remove();
  });

  test('app_update cannot install', async () => {
    expect(await appUpdateHost.canInstallPackages()).toEqual({ allowed: false });
    await expect(appUpdateHost.installApk({ path: '/tmp/updates/a.apk' })).rejects.toBeInstanceOf(CapacitorException);
  });

  test('accessibility cannot tell: accessible navigation is off', async () => {
    expect(await accessibilityHost.accessibleNavigation()).toEqual({ enabled: false });
  });

  test('apple_purchases is not available', async () => {
    await expect(applePurchasesHost.products({ ids: ['a'] })).rejects.toBeInstanceOf(CapacitorException);
    // toThrow with a text matches any message containing it.
    await expect(applePurchasesHost.restore()).rejects.toThrow('not available on this platform');
  });
});

import { describe, expect, test } from 'vitest';
import { PushStandInHost, standInPushHostFor } from '#core/host/pushStandIn';
import { ChannelPushService } from './pushService';
import type { NotificationTarget } from './notificationTarget';

/**
 * Subscribes before a test starts listening: the launch payload is published during startListening
 * and is not kept for later subscribers.
 */
function service(config: ConstructorParameters<typeof PushStandInHost>[0] = {}, supported = true) {
  const host = new PushStandInHost(config);
  const push = new ChannelPushService(host, supported);
  const taps: NotificationTarget[] = [];
  const tokens: string[] = [];
  push.notificationTaps((t) => taps.push(t));
  push.tokenChanges((t) => tokens.push(t));
  return { host, push, taps, tokens };
}

describe('ChannelPushService', () => {
  // The second start must not read the launch payload again. Of the four taps, the first has no
  // kol_id and is not openable, the second has a number where a text is needed, and the third is
  // no object; only the last gets through.
  test('publishes the launch payload and openable taps once listening; drops the rest', async () => {
    const { host, push, taps } = service({ launch: { kind: 'feed_summary' } });
    await push.startListening();
    await push.startListening();
    host.tap({ kind: 'kol' });
    host.tap({ message_id: 7 });
    host.tap('not a map');
    host.tap({ kind: 'direct', conversation_id: 'c1' });
    expect(taps.map((t) => t.kind)).toEqual(['feed_summary', 'direct']);
    expect(host.config.calls?.getInitialMessage).toBe(1);
  });

  test('token changes are trimmed; empty and non-text tokens are ignored', async () => {
    const { host, push, tokens } = service();
    await push.startListening();
    host.changeToken('  t1 ');
    host.changeToken('   ');
    host.changeToken(5);
    expect(tokens).toEqual(['t1']);
  });

  test.each([
    ['granted', 'granted'],
    ['not_determined', 'notDetermined'],
    ['denied', 'denied'],
  ])('permission %s maps to %s', async (answer, expected) => {
    await expect(service({ permission: answer }).push.permissionStatus()).resolves.toBe(expected);
  });

  // The name 'constructor' exists on every plain object by inheritance, so it guards the own-key
  // check in the permission lookup.
  test.each(['maybe', 'constructor', ''])('an unknown permission answer %j fails', async (answer) => {
    await expect(service({ permission: answer }).push.permissionStatus()).rejects.toThrow('Unknown notification permission');
  });

  // The host is given a token and a granted permission on purpose: the results must come from the
  // supported flag alone, and the empty call record proves the host was not consulted.
  test('without a host push provider: unsupported, no token, nothing asked, settings fail', async () => {
    const { host, push } = service({ token: 'x', permission: 'granted' }, false);
    await expect(push.permissionStatus()).resolves.toBe('unsupported');
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.requestPushPermission()).resolves.toBeNull();
    await expect(push.openSettings()).rejects.toThrow();
    expect(host.config.calls).toEqual({});
  });
});

test('only a local build makes the stand-in host, and only when a test asked for it', () => {
  const asked = { __mivoPushStandIn: { token: 't' } };
  expect(standInPushHostFor('production', asked)).toBeUndefined();
  expect(standInPushHostFor('local', {})).toBeUndefined();
  expect(standInPushHostFor('local', asked)).toBeInstanceOf(PushStandInHost);
});

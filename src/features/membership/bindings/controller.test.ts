/*
 * Runs the bindings controller against a real provider container in which the session, API,
 * lifecycle, launcher and feature switch are replaced. The hub provider itself is not replaced, so
 * the number of GET calls tells how often the hub was loaded, with the first load as the baseline.
 * The cases cover the refresh after returning from authorization, refused addresses, the
 * one-operation rule, the switched-off feature and a confirmed unbind.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLifecycle } from '#core/platform/lifecycle';
import { appLifecycleProvider } from '#core/providers';
import { authedApiProvider, sessionProvider } from '#core/session';
import { overrideWithValue, ProviderContainer } from '#core/state';
import { exampleSession } from '../../../test/examples';
import { externalBindingsEnabledProvider, externalUrlLauncherProvider, membershipHubProvider } from '../providers';
import { AccountBindingsController } from './controller';

/**
 * Builds a fresh container and fresh mocks on each call, so call counts never carry over between
 * cases.
 */
async function setup({ url = 'https://discord.com/oauth2/authorize?x=1', enabled = true } = {}) {
  const lifecycle = new AppLifecycle();
  lifecycle.report('resumed');
  const post = vi.fn(async () => ({ data: { authorization_url: url } }));
  const del = vi.fn(async () => ({ data: {} }));
  const get = vi.fn(async () => ({ data: {} }));
  const launch = vi.fn(async () => true);
  const container = new ProviderContainer({
    scope: 'account',
    overrides: [
      overrideWithValue(sessionProvider, exampleSession('a1', 3_600_000)),
      overrideWithValue(authedApiProvider, { post, get, delete: del } as never),
      overrideWithValue(appLifecycleProvider, lifecycle),
      overrideWithValue(externalUrlLauncherProvider, launch),
      overrideWithValue(externalBindingsEnabledProvider, enabled),
    ],
  });
  // The controller reads the session synchronously, so it must have resolved first; otherwise
  // startBinding could take the signed-out path.
  await container.future(sessionProvider);
  // Watching the hub triggers its first load, the one GET that later counts include.
  container.listen(membershipHubProvider, () => undefined);
  const snacks: string[] = [];
  // Declines by default; a case that needs consent overrides it.
  const confirm = vi.fn(async () => false);
  const controller = new AccountBindingsController({ container, snack: (t) => snacks.push(t), confirmUnbind: confirm });
  controller.subscribe(() => undefined);
  return { controller, lifecycle, post, del, get, launch, snacks, confirm, container };
}

/**
 * Goes through 'paused' first, so that 'resumed' is a real return to the foreground.
 */
const resume = (lifecycle: AppLifecycle) => {
  lifecycle.report('paused');
  lifecycle.report('resumed');
};

describe('account bindings', () => {
  test('after the authorization page opened, the next return refreshes the hub once, a second does not', async () => {
    const t = await setup();
    // Waits for the initial load, so the second GET can only come from the return.
    await vi.waitFor(() => expect(t.get).toHaveBeenCalledTimes(1));
    await t.controller.startBinding('telegram');
    expect(t.post).toHaveBeenCalledWith('/v1/me/membership-hub/bindings/telegram/start', undefined, { accessToken: 'a1' });
    expect(t.launch).toHaveBeenCalledWith('https://discord.com/oauth2/authorize?x=1');
    expect(t.snacks).toEqual(['已打开Telegram授权，完成后返回并刷新']);
    expect(t.controller.state.busyProvider).toBeUndefined();
    resume(t.lifecycle);
    await vi.waitFor(() => expect(t.get).toHaveBeenCalledTimes(2));
    // The first return used up the pending flag, so this one must not load again.
    resume(t.lifecycle);
    // Absence can't be polled for, so a short wait gives an unwanted reload time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.get).toHaveBeenCalledTimes(2);
  });

  test.each(['http://auth.example.com/consent', '', 'javascript:alert(1)'])(
    'the authorization address %j is refused and nothing opens',
    async (url) => {
      const t = await setup({ url });
      await t.controller.startBinding('discord');
      expect(t.launch).not.toHaveBeenCalled();
      expect(t.snacks).toEqual(['授权链接不可用，请稍后重试']);
      resume(t.lifecycle);
      await new Promise((r) => setTimeout(r, 10));
      // Still the initial load alone: the address is refused before the controller starts to wait
      // for a return.
      expect(t.get).toHaveBeenCalledTimes(1);
    },
  );

  test('one operation at a time; 取消 sends nothing; bindings switched off do nothing', async () => {
    const t = await setup();
    let answer!: () => void;
    // Keeps the first request open until answer() is called, so the other calls meet a busy
    // controller.
    t.post.mockImplementationOnce(() => new Promise((r) => (answer = () => r({ data: { authorization_url: 'https://x.example' } }))));
    const first = t.controller.startBinding('discord');
    // Can be checked without awaiting, because the controller marks itself busy before its first
    // await.
    expect(t.controller.state.busyProvider).toBe('discord');
    await t.controller.startBinding('telegram');
    await t.controller.unbind('discord');
    expect(t.post).toHaveBeenCalledTimes(1);
    expect(t.confirm).not.toHaveBeenCalled();
    answer();
    // Once the first operation has ended, unbind gets as far as asking, and the declined answer
    // stops it before DELETE.
    await first;
    await t.controller.unbind('discord');
    expect(t.confirm).toHaveBeenCalledWith('Discord');
    expect(t.del).not.toHaveBeenCalled();

    const off = await setup({ enabled: false });
    await off.controller.startBinding('discord');
    await off.controller.unbind('discord');
    expect(off.post).not.toHaveBeenCalled();
    expect(off.confirm).not.toHaveBeenCalled();
  });

  test('a confirmed unbind sends DELETE and tells the member', async () => {
    const t = await setup();
    t.confirm.mockResolvedValue(true);
    await t.controller.unbind('discord');
    expect(t.del).toHaveBeenCalledWith('/v1/me/membership-hub/bindings/discord', undefined, { accessToken: 'a1' });
    // The exact list also shows that the reload started by unbind adds no message of its own.
    expect(t.snacks).toEqual(['Discord已解绑，正在更新会员同步状态']);
  });
});

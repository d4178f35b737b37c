/*
 * Runs the real gate, controller and providers on scripted metadata replies, and checks which page
 * each outcome shows and whether the screen below survives a re-check. Each test builds a script
 * first, then renders the gate through a harness that becomes `current`. A re-check is observed by
 * holding the answer, starting the check, asserting on the page in between, and then releasing.
 */
import { describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ContainerScope, type ProviderContainer } from '#core/state';
import { recheckVersion, reportUpgradeRequired, versionStatusProvider } from './providers';
import { harness, installed, releaseJson, settle, type Harness, type Reply } from './testSupport';
import { VersionGate } from './VersionGate';

let mounts = 0;
function Screen() {
  // The initialiser runs once per mount and not on a re-render, so `mounts` counts how often the
  // gate built its children anew, while `count` shows whether their state survived.
  const [count, setCount] = useState(() => {
    mounts += 1;
    return 0;
  });
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

/** /v1/meta answers with `latest`, or with `reply` when set; `hold()` keeps the next answers back. */
function scripted(initial: string, container: () => ProviderContainer) {
  const state = { latest: initial, reply: undefined as Reply | undefined, held: undefined as Promise<void> | undefined };
  let release = () => undefined as void;
  return {
    state,
    hold() {
      state.held = new Promise<void>((resolve) => (release = resolve));
    },
    // Settling inside `act` lets the reply, the provider rebuilds and the gate's re-render finish
    // before the next assertion.
    release: () =>
      act(async () => {
        release();
        await settle(container(), versionStatusProvider);
      }),
    respond: async (): Promise<Reply> => {
      // The state is read after the wait, so a held request answers with what the script says at
      // release time. A released promise stays resolved, so later requests pass until the next
      // `hold()`.
      await state.held;
      return state.reply ?? { status: 200, body: releaseJson(state.latest) };
    },
  };
}

let current: Harness;
const container = () => current.container;

function renderGate(options: Parameters<typeof harness>[0]) {
  mounts = 0;
  const h = (current = harness(options));
  render(
    <ContainerScope container={h.container}>
      <VersionGate>
        <Screen />
      </VersionGate>
    </ContainerScope>,
  );
  return h;
}

describe('VersionGate', () => {
  test('a resume re-check with the same outcome keeps the screen; a 426 re-check shows progress first', async () => {
    const meta = scripted('1.4.37+53', container);
    const h = renderGate({ respond: meta.respond });
    expect(screen.getByTestId('version-check-progress')).toBeTruthy();
    fireEvent.click(await screen.findByText('count 0'));

    meta.hold();
    // `void` keeps this `act` synchronous; its promise could not settle while the answer is held.
    act(() => void recheckVersion(h.container));
    expect(screen.getByText('count 1')).toBeTruthy();
    await meta.release();
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.queryByTestId('version-check-progress')).toBeNull();
    expect(h.metaRequests()).toBe(2);

    meta.hold();
    // The counter now differs from the guard's `checkedCounter`, so the progress page replaces the
    // screen; the later "count 0" and second mount prove the old state was dropped.
    act(() => reportUpgradeRequired(h.container));
    expect(screen.getByTestId('version-check-progress')).toBeTruthy();
    await meta.release();
    expect(await screen.findByText('count 0')).toBeTruthy();
    expect(mounts).toBe(2);
    expect(h.metaRequests()).toBe(3);
  });

  test('a failed check shows its notice, which stays while "重新连接" re-checks', async () => {
    const meta = scripted('1.4.37+53', container);
    meta.state.reply = { status: 503 };
    renderGate({ respond: meta.respond });
    expect(await screen.findByText('暂时无法连接服务')).toBeTruthy();
    expect(screen.getByText('未能完成版本检查，尚未验证账号或密码。')).toBeTruthy();

    meta.state.reply = undefined;
    meta.hold();
    fireEvent.click(screen.getByText('重新连接'));
    expect(screen.getByText('暂时无法连接服务')).toBeTruthy();
    await meta.release();
    expect(await screen.findByText('count 0')).toBeTruthy();
  });

  test('a newer build is held on the notice until a re-check lets it through', async () => {
    const meta = scripted('1.4.38+60', container);
    // Installed 1.4.39+61 against latest 1.4.38+60 is blocked but not outdated, hence the notice
    // and not the update page.
    renderGate({ respond: meta.respond, installed: installed('1.4.39', '61') });
    expect(await screen.findByText('当前版本暂未开放')).toBeTruthy();
    expect(screen.getByText('版本 1.4.39 暂不可用，请稍后重新检查。')).toBeTruthy();
    meta.state.latest = '1.4.39+61';
    fireEvent.click(screen.getByText('重新检查版本'));
    expect(await screen.findByText('count 0')).toBeTruthy();
  });

  test('an older build gets the update page with both versions', async () => {
    const meta = scripted('1.4.38+60', container);
    renderGate({ respond: meta.respond });
    expect((await screen.findByTestId('update-required-body')).textContent).toBe('当前版本 1.4.37，请升级至 1.4.38 后继续使用。');
    expect(screen.getByText('需要更新澜岳社区')).toBeTruthy();
  });
});

/*
 * Drives the version check end to end through a provider container whose HTTP replies are scripted
 * for the test at hand. The usual path is to build a harness, let versionStatusProvider settle,
 * turn the result into a short text with shown, and then compare request counts and endpoint
 * refresh calls. Comparison, labels, error texts and metadata parsing are called directly, without
 * a container. The last group counts 426 replies, where timing matters: a reply during a check
 * must wait for its end, and one outside a check acts at once.
 */
import { describe, expect, test } from 'vitest';
import { TimeLimitError } from '#core/http';
import { FormatError } from '#core/errors';
import { AppMeta } from './appMeta';
import {
  appMetaProvider,
  retryVersionCheck,
  reportUpgradeRequired,
  upgradeRequiredCounterProvider,
  versionStatusProvider,
} from './providers';
import { fetchAppMeta, RELEASE_CHECK_TIMED_OUT } from './releaseCheck';
import { httpError } from '../../../test/examples';
import { harness, installed, releaseJson, settle, TEST_FALLBACK, type Reply } from './testSupport';
import { versionCheckErrorText } from './versionCheckErrorText';
import { versionOutcome } from './VersionGateController';
import { AppVersionUnavailable, compareVersions, versionLabel, type VersionStatus } from './versions';

/**
 * This promise stays pending for good, so a wait on it can end only through a time limit.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * A zero timer fires after the promise callbacks already queued, so work that is ready to run has
 * run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the gate shows for a settled status: an outcome, or the failure notice's title. */
function shown(value: { hasError: boolean; error: unknown; value: VersionStatus | undefined }): string {
  // The error is asked for first because a failed status has no outcome to name; once settled
  // without an error, the value is there and the assertion holds.
  return value.hasError ? versionCheckErrorText(value.error).title : versionOutcome(value.value!);
}

// Unreadable pieces count as 0 and anything after a dash is cut, so "1.4.37-beta+5" and
// "1.4.37+5-rc" both become 1, 4, 37, 5. In the last row the left side is 1, 4, 37, 1, 1 and the
// right 1, 4, 37, 1: the fifth position decides, 1 against a missing 0.
test.each([
  ['1.4.37+53', '1.4.37+54', -1],
  ['1.4.37+53', '1.4.38+1', -1],
  ['1.4.37', '1.4.37+0', 0],
  ['1.4', '1.4.0+0', 0],
  ['1.4.37-beta+5', '1.4.37+5-rc', 0],
  ['1.x.3+2', '1.0.3+2', 0],
  ['1.10.0+1', '1.9.9+99', 1],
  ['1.4.37.1+1', '1.4.37+1', 1],
])('compareVersions(%s, %s) = %i', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
  // Negating an expected 0 gives -0, which toBe tells apart from 0; the fallback turns it back
  // into plain 0.
  expect(compareVersions(b, a)).toBe(-expected || 0);
});

describe('the gate decision from package information and the Android release', () => {
  // The entries are functions, so a promise starts only when the check asks for it. A rejected
  // promise made while the table is built would count as an unhandled rejection.
  const platform = {
    ok: (version: string, build: string) => () => Promise.resolve(installed(version, build)),
    slow: () => never(),
    fails: () => Promise.reject(new Error('no package facility')),
  };
  // The last column is a gate outcome, or a notice title when the check fails. Being blocked is
  // decided by text and being outdated by numbers: "01.4.37+53" differs from "1.4.37+53" as text
  // but compares as 0, so it gives the notice and not the update. The allow-list row fails on its
  // leading space, and since 53 is below 54 it needs an update.
  test.each([
    ['the latest release', platform.ok('1.4.37', '53'), '1.4.37+53', [], 'app'],
    ['an additionally allowed build', platform.ok('1.4.37', '53'), '1.4.38+60', ['1.4.37+53'], 'app'],
    ['an allow-list entry is compared untrimmed', platform.ok('1.4.37', '53'), '1.4.37+54', [' 1.4.37+53'], 'update'],
    ['an older build number', platform.ok('1.4.37', '53'), '1.4.37+54', [], 'update'],
    ['a newer build', platform.ok('1.4.39', '61'), '1.4.38+60', [], 'notice'],
    ['equal in numbers but spelt differently', platform.ok('01.4.37', '53'), '1.4.37+53', [], 'notice'],
    ['a platform slower than 2 s gives the fallback', platform.slow, '1.4.37+53', [], 'app'],
    ['a platform failure gives the fallback', platform.fails, '1.4.37+53', [], 'app'],
    ['version 1.0 with build 0 gives the fallback', platform.ok('1.0', '0'), '1.4.37+53', [], 'app'],
    ['latest missing', platform.ok('1.4.37', '53'), undefined, [], '暂时无法验证版本'],
    ['latest empty', platform.ok('1.4.37', '53'), '', [], '暂时无法验证版本'],
    ['latest without a build number', platform.ok('1.4.37', '53'), '1.4.38', [], '暂时无法验证版本'],
  ])('%s', async (_name, source, latest, allowed, expected) => {
    // The short package time limit lets the row with the silent platform reach its fallback after
    // 20 ms.
    const h = harness({
      installed: source,
      packageTimeoutMs: 20,
      respond: () => ({ status: 200, body: releaseJson(latest, { additional_allowed: allowed }) }),
    });
    const status = await settle(h.container, versionStatusProvider);
    expect(shown(status)).toBe(expected);
    // Fallback rows must also report a full version+build text. Failed rows hold no status, so
    // there is nothing to match.
    if (!status.hasError) expect(status.value!.installed).toMatch(/^(1\.4\.3[79]|01\.4\.37)\+(53|61)$/);
  });

  test('neither the platform nor the fallback gives a valid version', async () => {
    // Both sources break the version pattern: "1.0" has only two numbers and build 0 is below 1,
    // while the fallback's "053" starts with a zero.
    const h = harness({ installed: platform.ok('1.0', '0'), fallback: { ...TEST_FALLBACK, versionText: '1.4.37+053' } });
    const status = await settle(h.container, versionStatusProvider);
    expect(status.error).toBeInstanceOf(AppVersionUnavailable);
    expect(shown(status)).toBe('无法读取安装版本');
  });

  test('the notice names the installed version without its build number', () => {
    expect(versionLabel(' 1.4.39+61 ')).toBe('1.4.39');
  });
});

// 503 and the time limit share the connection notice because both count as retryable. 500 and 426
// match no earlier rule and end in the general one.
test.each([
  ['AppVersionUnavailable', new AppVersionUnavailable(), '无法读取安装版本', '请重新检查；若仍失败，可用官网安装包覆盖安装，无需卸载。'],
  ['429', httpError(429), '版本检查过于频繁', '请稍后重试，无需修改密码。'],
  ['403', httpError(403), '版本服务拒绝了请求', '尚未验证账号或密码，请稍后重新检查。'],
  ['503', httpError(503), '暂时无法连接服务', '未能完成版本检查，尚未验证账号或密码。'],
  ['the 10 s bound', new TimeLimitError(RELEASE_CHECK_TIMED_OUT), '暂时无法连接服务', '未能完成版本检查，尚未验证账号或密码。'],
  [
    'invalid Android metadata',
    new FormatError('Invalid Android release metadata'),
    '暂时无法验证版本',
    '没有取得有效的版本信息，请稍后重新检查。',
  ],
  [
    'a type error in the metadata',
    new FormatError('"latest" must be a string'),
    '暂时无法验证版本',
    '没有取得有效的版本信息，请稍后重新检查。',
  ],
  ['500', httpError(500), '暂时无法验证版本', '没有取得有效的版本信息，请稍后重新检查。'],
  ['426', httpError(426), '暂时无法验证版本', '没有取得有效的版本信息，请稍后重新检查。'],
])('versionCheckErrorText of %s', (_name, error, title, body) => {
  expect(versionCheckErrorText(error)).toEqual({ title, body });
});

describe('where the metadata comes from', () => {
  test('a live runtime document with release metadata sends no request to /v1/meta', async () => {
    // A request would be answered with 500 and fail the check, so the outcome "app" can come only
    // from the live document.
    const h = harness({ liveReleaseMeta: releaseJson('1.4.37+53'), respond: () => ({ status: 500 }) });
    const status = await settle(h.container, versionStatusProvider);
    expect(shown(status)).toBe('app');
    expect(h.paths).toEqual([]);
  });

  test('503 twice on the runtime endpoints: one forced refresh, one repeat, then the connection notice', async () => {
    const h = harness({ respond: () => ({ status: 503 }) });
    const status = await settle(h.container, versionStatusProvider);
    expect(h.metaRequests()).toBe(2);
    // Each inner array holds the arguments of one call: a plain refresh before the first request,
    // then a forced one before the repeat.
    expect(h.endpoints.refresh.mock.calls).toEqual([[], [true]]);
    expect(shown(status)).toBe('暂时无法连接服务');
  });

  test('no answer within the bound: the request is cancelled and repeated once after a forced refresh', async () => {
    const h = harness({ respond: () => 'hang' });
    // The rejection is caught and kept as a value so that its type and message can both be
    // examined. The 20 ms bound runs out twice, once for each request.
    const failure = await fetchAppMeta({ apiClient: h.apiClient, endpoints: h.endpoints, timeoutMs: 20 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TimeLimitError);
    expect((failure as Error).message).toBe(RELEASE_CHECK_TIMED_OUT);
    expect(h.metaRequests()).toBe(2);
    expect(h.endpoints.refresh).toHaveBeenLastCalledWith(true);
  });

  test('a null body is empty metadata; other statuses are not repeated', async () => {
    // The replies are used up in order, one per request. A total of two requests for two fetches
    // shows that the 429 was not tried again.
    const replies: Reply[] = [{ status: 200, body: null }, { status: 429 }];
    const h = harness({ respond: () => replies.shift()! });
    const meta = await fetchAppMeta({ apiClient: h.apiClient, endpoints: h.endpoints });
    expect(meta.android.latest).toBe('');
    expect(
      versionCheckErrorText(await fetchAppMeta({ apiClient: h.apiClient, endpoints: h.endpoints }).catch((e: unknown) => e)).title,
    ).toBe('版本检查过于频繁');
    expect(h.metaRequests()).toBe(2);
  });

  test('each retry forces one endpoint refresh before the metadata is fetched again', async () => {
    const h = harness({ respond: () => ({ status: 500 }) });
    await settle(h.container, versionStatusProvider);
    expect(h.endpoints.refresh.mock.calls).toEqual([[]]);
    retryVersionCheck(h.container);
    await settle(h.container, versionStatusProvider);
    retryVersionCheck(h.container);
    await settle(h.container, versionStatusProvider);
    // Three checks make three plain refreshes, and each of the two retries puts a forced one
    // before its check. A 500 is not repeated within a check, so the metadata requests also stay
    // at three.
    expect(h.endpoints.refresh.mock.calls).toEqual([[], [true], [], [true], []]);
    expect(h.metaRequests()).toBe(3);
  });

  test('links other than http or https are dropped from the metadata', () => {
    const json = releaseJson('1.4.37+53', { update_url: 'intent://install#Intent;end' });
    const meta = AppMeta.fromJson({
      ...json,
      legal: { privacy_url: 'javascript:alert(1)', terms_url: 'http://127.0.0.1:1/terms', support_url: 'mailto:a@b.c' },
    });
    // A dropped link becomes an empty text and does not fail the parse; the plain http link passes
    // unchanged.
    expect([meta.android.updateUrl, meta.privacyUrl, meta.termsUrl, meta.supportUrl]).toEqual(['', '', 'http://127.0.0.1:1/terms', '']);
  });

  // One wrong entry is enough: the 2 beside a valid allow-list text rejects the whole document.
  test.each([
    ['app_versions', { app_versions: [] }],
    ['minimum', { app_versions: { android: { minimum: 1 } } }],
    ['additional_allowed', { app_versions: { android: { additional_allowed: ['1.4.37+53', 2] } } }],
    ['legal link', { legal: { terms_url: {} } }],
  ])('a wrong %s type fails the whole parse', (_name, json) => {
    expect(() => AppMeta.fromJson(json)).toThrow(FormatError);
  });
});

describe('426 replies and the re-check', () => {
  test('every request answered 426: the check runs once and does not raise the counter', async () => {
    const h = harness({ respond: () => ({ status: 426 }) });
    const status = await settle(h.container, versionStatusProvider);
    // These turns give an unwanted re-check time to start; without them the counts could be read
    // too early to notice it.
    for (let i = 0; i < 5; i += 1) await tick();
    expect(shown(status)).toBe('暂时无法验证版本');
    expect(h.metaRequests()).toBe(1);
    // The guard sees the reply twice, as a 426 and as the check's own: 1 - 1 = 0 others, so ending
    // the check raises nothing.
    expect(h.container.read(upgradeRequiredCounterProvider)).toBe(0);
  });

  test('426 replies while a check runs lead to exactly one more check once it ends', async () => {
    // A promise runs its executor at once, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let metaCalls = 0;
    const h = harness({
      respond: async (path) => {
        if (path !== '/v1/meta') return { status: 426 };
        metaCalls += 1;
        // Only the first metadata request is held open; the re-check's request is answered
        // straight away.
        if (metaCalls === 1) await held;
        return { status: 200, body: releaseJson('1.4.37+53') };
      },
    });
    h.container.read(versionStatusProvider);
    // The check must already be waiting on its held reply before the other requests go out, or
    // their 426 replies would fall outside it and raise the counter directly.
    await tick();
    await Promise.all([h.apiClient.http.get('/v1/me').catch(() => undefined), h.apiClient.http.get('/v1/feed').catch(() => undefined)]);
    expect(h.container.read(upgradeRequiredCounterProvider)).toBe(0);
    release();
    const status = await settle(h.container, versionStatusProvider);
    for (let i = 0; i < 5; i += 1) await tick();
    expect(shown(status)).toBe('app');
    // Two foreign 426 replies were counted during the check, and 2 - 0 = 2 is above zero, which
    // raises the counter once and not twice.
    expect(h.container.read(upgradeRequiredCounterProvider)).toBe(1);
    expect(h.metaRequests()).toBe(2);
  });

  test('a 426 outside a check raises the counter once and re-runs the check', async () => {
    const h = harness({ respond: (path) => (path === '/v1/meta' ? { status: 200, body: releaseJson('1.4.37+53') } : { status: 426 }) });
    await settle(h.container, versionStatusProvider);
    await h.apiClient.http.get('/v1/me').catch(() => undefined);
    expect(h.container.read(upgradeRequiredCounterProvider)).toBe(1);
    // The raised counter has started a new check, so settling again waits for that one and the
    // request count becomes two.
    await settle(h.container, versionStatusProvider);
    expect(h.metaRequests()).toBe(2);
    expect(h.container.read(appMetaProvider).value!.android.latest).toBe('1.4.37+53');
  });

  test('a re-check raised by the counter whose own request gets 426 ends there', async () => {
    const h = harness({ respond: () => ({ status: 426 }) });
    await settle(h.container, versionStatusProvider);
    reportUpgradeRequired(h.container);
    await settle(h.container, versionStatusProvider);
    expect(h.metaRequests()).toBe(2);
    // The one raise comes from the explicit report. The re-check's own 426 cancels itself out, so
    // no third request follows.
    expect(h.container.read(upgradeRequiredCounterProvider)).toBe(1);
  });
});

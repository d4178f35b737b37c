// The "我的" tab as a member reaches it: the rows, the theme sheet, the profile editor with avatar
// upload, logout, account deletion and the data export, against dev-services.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_BUILD_NUMBER, APP_VERSION } from '../build.config.ts';
import { useBrowser } from './support/browser.ts';
import { signInWithPassword, storedSession } from './support/signIn.ts';

const e2e = useBrowser();
const control = (path: string, body?: unknown) => e2e.control(path, body);
/**
 * The same `version+build` form that the `/meta` release entries use.
 */
const INSTALLED = `${APP_VERSION}+${APP_BUILD_NUMBER}`;
/**
 * Copies of the first three seeded members in world.ts; a changed UID, email or password there has
 * to be changed here as well.
 */
const MEMBERS = {
  lin: { uid: '100001', email: 'lin.lan@example.com', password: 'mivo-demo-2026' },
  zhou: { uid: '100002', email: 'zhou.yue@example.com', password: 'mivo-demo-2026' },
  chen: { uid: '100003', email: 'chen.xu@example.com', password: 'mivo-admin-2026' },
};
type Member = (typeof MEMBERS)[keyof typeof MEMBERS];

interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The account area's request log, refused requests included. Tests filter it by method or path,
 * since it can hold more than the call under test.
 */
const accountRequests = async () => ((await control('/account/requests')) as { requests: LoggedRequest[] }).requests;

/**
 * Loads the app afresh, so it also works on a page that has just signed out. It returns once the
 * home shell is there, and the tab buttons can be clicked straight away.
 */
async function signIn(page: Page, member: Member) {
  await page.goto(e2e.appUrl);
  await page.getByTestId('password-login-identifier').waitFor({ timeout: 15_000 });
  await signInWithPassword(page, member.uid, member.password);
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

/**
 * Server-side settings that the page reads on the way in, such as `/meta`, have to be made before
 * this call.
 */
async function openAccount(member: Member): Promise<Page> {
  const { page } = await e2e.newPage();
  await signIn(page, member);
  await page.getByTestId('home-tab-button-4').click();
  await page.getByTestId('account-header').waitFor();
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
/**
 * A row's value element carries the row's test id with `-value` added, so `row-uid` is read from
 * `row-uid-value`.
 */
const value = (page: Page, row: string) => text(page, `${row}-value`);
const snack = (page: Page) => page.getByTestId('snack-bar').innerText();

/**
 * Gives the code most recently issued to this address, so call it only after the app has asked for
 * one.
 */
async function lastCode(email: string): Promise<string> {
  return ((await e2e.controlGet(`/auth/last-code?email=${encodeURIComponent(email)}`)) as { code: string }).code;
}

/**
 * A valid PNG of `width`×1 grey pixels (no compression, so its size follows the width); with
 * `brokenPixels` its chunks are sound but the pixel data does not inflate.
 */
function png(width: number, brokenPixels = false): Buffer {
  // The CRC-32 table that PNG chunks need: each entry is its index put through eight shift steps.
  // The final shift turns JavaScript's signed result into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // Without the unsigned shift, about half of all checksums would be negative and
    // `writeUInt32BE` would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The 12 extra bytes are length, type and CRC, 4 each. The CRC covers type and data but not
    // the length. For the 13-byte IHDR the chunk is 25 bytes long, with its CRC at offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(1, 4);
  // 8 bits a sample and colour type 0 (grey), so a pixel is one byte. The three bytes left at zero
  // are the compression, filter and interlace methods.
  ihdr[8] = 8;
  ihdr[9] = 0;
  // The single row: its filter byte (0, no filter), then one mid-grey byte a pixel. A width of 64
  // gives 65 bytes.
  const raw = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 0x80)]);
  // zlib stored blocks (no compression) of at most 65,535 bytes each.
  const blocks: Buffer[] = [Buffer.from([0x78, 0x01])];
  // The length field of a stored block has 16 bits, which sets the step. 65 bytes fit in one
  // block; 65,536 would take two, of 65,535 and 1.
  for (let at = 0; at < raw.length; at += 65_535) {
    const part = raw.subarray(at, at + 65_535);
    const head = Buffer.alloc(5);
    // Only the last block carries the final flag. The comparison includes equality, so exactly
    // 65,535 bytes make one final block and no empty one after it.
    head[0] = at + 65_535 >= raw.length ? 1 : 0;
    head.writeUInt16LE(part.length, 1);
    // Inflaters compare the length with its ones' complement. The mask is needed because `~` gives
    // a negative number: 65 becomes -66, then 0xffbe.
    head.writeUInt16LE(~part.length & 0xffff, 3);
    blocks.push(head, part);
  }
  // Adler-32, which closes a zlib stream. It runs over the uncompressed row, not over the block
  // headers, and both sums are kept below 65,521.
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65_521;
    b = (b + a) % 65_521;
  }
  const adler = Buffer.alloc(4);
  // `b << 16` can set the sign bit, so the result is made unsigned before it is written.
  adler.writeUInt32BE(((b << 16) | a) >>> 0);
  blocks.push(adler);
  // Broken pixel data still passes through `chunk` and gets a matching CRC, so a reader that
  // checks only the chunks accepts the file and the failure comes at inflating.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', brokenPixels ? Buffer.from('these bytes are not deflate data') : Buffer.concat(blocks)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the account page', () => {
  test("100001's rows, the update entry for a newer release, and the theme sheet", async () => {
    const parts = APP_VERSION.split('.').map(Number);
    // Raises the third number by one, and the build number below as well: an installed 1.2.3+45
    // would be offered 1.2.4+46. This needs a version of three plain numbers.
    parts[2]! += 1;
    // Set before the app opens, so that the release information it loads already names the newer
    // version.
    await control('/meta', { android: { latest: `${parts.join('.')}+${APP_BUILD_NUMBER + 1}`, additional_allowed: [INSTALLED] } });
    const page = await openAccount(MEMBERS.lin);
    expect(await text(page, 'account-name')).toBe('林澜');
    expect(await text(page, 'account-status-line')).toBe('annual · 权限已生效');
    expect(await value(page, 'row-profile')).toBe('林澜');
    expect(await value(page, 'row-theme')).toBe('自动');
    expect(await value(page, 'row-uid')).toBe('100001');
    expect(await value(page, 'row-email')).toBe('lin.lan@example.com');
    expect(await value(page, 'row-tier')).toBe('annual');
    // The seed ends at 15:59:59Z, which is 23:59:59 at UTC+8, so the date is 30 June in both
    // zones.
    expect(await value(page, 'row-valid-until')).toBe('2027-06-30');
    expect(await value(page, 'row-device')).toBe('Android 本机');
    expect(await value(page, 'row-version')).toBe(APP_VERSION);
    expect(await value(page, 'row-update')).toBe(parts.join('.'));
    // `count()` does not wait. It is meaningful here because the rows read above show that the
    // page has been drawn. This member has no sandbox date in the seeds.
    expect(await page.getByTestId('account-sandbox-line').count()).toBe(0);

    const background = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="account-page-body"]')!.parentElement!).backgroundColor);
    // 自动 follows the hour, so compare the two explicit choices rather than what the clock shows.
    const choose = async (choice: 'dark' | 'light') => {
      await page.getByTestId('row-theme').click();
      await page.getByTestId(`theme-choice-${choice}`).click();
      // The sheet has to be gone before the next step, or it could still cover the row that is
      // clicked next.
      await page.getByTestId('theme-sheet').waitFor({ state: 'detached' });
    };
    await choose('dark');
    expect(await value(page, 'row-theme')).toBe('深色');
    const dark = await background();
    await choose('light');
    expect(await value(page, 'row-theme')).toBe('浅色');
    // Polled because the new colour need not be in place the moment the sheet has closed.
    await expect.poll(background, { timeout: 5000 }).not.toBe(dark);
  });

  test('100003 reads as administrator with a permanent membership; no update entry for the same release', async () => {
    const page = await openAccount(MEMBERS.chen);
    // This member's tier is `lifetime`, yet the line shows the administrator label in its place.
    // The missing expiry date is what reads as permanent below.
    expect(await text(page, 'account-status-line')).toBe('管理员 · 权限已生效');
    expect(await value(page, 'row-valid-until')).toBe('永久有效');
    expect(await page.getByTestId('row-update').count()).toBe(0);
  });

  test("隐私政策, 服务条款 and 客户支持 open the community's pages in the browser", async () => {
    const page = await openAccount(MEMBERS.lin);
    for (const [row, title] of [
      ['row-privacy', '隐私政策'],
      ['row-terms', '服务条款'],
      ['row-support', '客户支持'],
    ] as const) {
      // The listener comes first in the array, so it is already waiting when the click opens the
      // new page.
      const [opened] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId(row).click()]);
      await opened.waitForLoadState();
      expect(await opened.locator('h1').innerText()).toBe(title);
      await opened.close();
    }
  });
});

describe('the profile editor', () => {
  test('a name change sends the name alone and the header follows; a reserved name keeps the input', async () => {
    const page = await openAccount(MEMBERS.lin);
    await page.getByTestId('account-edit-profile').click();
    await page.getByTestId('profile-nickname').fill('官方客服');
    await page.getByTestId('profile-save').click();
    // The refusal arrives as a snack and the editor stays open with the rejected text, so the next
    // `fill` works on the same form.
    expect(await snack(page)).toBe('该昵称为社区保留名称，请换一个昵称');
    expect(await page.getByTestId('profile-nickname').inputValue()).toBe('官方客服');

    await page.getByTestId('profile-nickname').fill('林澜 Lan');
    await page.getByTestId('profile-save').click();
    // The editor closing is the sign that the save went through; the header is read only after
    // that.
    await page.getByTestId('profile-editor-body').waitFor({ state: 'detached' });
    expect(await text(page, 'account-name')).toBe('林澜 Lan');
    const patches = (await accountRequests()).filter((r) => r.method === 'PATCH');
    // Both attempts reached the service, the refused one too. Exact bodies prove that no unchanged
    // field, such as the avatar, is sent along.
    expect(patches.map((r) => r.body)).toEqual([{ display_name: '官方客服' }, { display_name: '林澜 Lan' }]);
  });

  test('a preset over the custom avatar sends the preset, even its stored key', async () => {
    const page = await openAccount(MEMBERS.zhou);
    expect(await page.getByTestId('account-sandbox-line').innerText()).toContain('Apple 沙盒测试访问至 2027-03-31');
    await page.getByTestId('row-profile').click();
    // `sunrise` is already this member's stored preset key, while the avatar shown is the custom
    // one. Comparing keys alone would find no change and send nothing.
    await page.getByTestId('preset-sunrise').click();
    await page.getByTestId('profile-save').click();
    await page.getByTestId('profile-editor-body').waitFor({ state: 'detached' });
    const patches = (await accountRequests()).filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => r.body)).toEqual([{ avatar_preset: 'sunrise' }]);
    // The session kept on the device has to follow the save, not just what the page shows.
    expect(JSON.parse((await storedSession(page))!).profile.avatar_kind).toBe('preset');
  });

  test('a PNG upload shows its progress and "头像已更新"; a 413 gives its snack', async () => {
    const page = await openAccount(MEMBERS.lin);
    await page.getByTestId('account-edit-profile').click();
    await page.evaluate(() => {
      const w = window as unknown as { __progressSeen?: boolean };
      // The progress element may come and go between two polls, so an observer installed before
      // the upload records that it was there. The flag lives on `window` and would be lost on a
      // reload.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="profile-upload-progress"]')) w.__progressSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Start waiting before the click and await afterwards; the other way round the chooser event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-upload').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png(64) });
    // A failed read of the snack counts as empty text, so the poll goes on instead of ending the
    // test.
    await expect.poll(() => snack(page).catch(() => ''), { timeout: 8000 }).toBe('头像已更新');
    expect(await page.evaluate(() => (window as unknown as { __progressSeen?: boolean }).__progressSeen)).toBe(true);
    await page.getByTestId('profile-upload-progress').waitFor({ state: 'detached' });
    const profile = JSON.parse((await storedSession(page))!).profile;
    expect(profile.avatar_kind).toBe('custom');
    expect(profile.avatar_updated_at).toBeTruthy();

    // Makes the next avatar upload fail once with 413. The size of the file plays no part: the PNG
    // sent below is only 2,069 bytes.
    await control('/faults', {
      path: '/v1/me/avatar',
      status: 413,
      body: { error: { code: 'avatar_too_large', message: '头像文件超过 5 MB，请换一张' } },
      times: 1,
    });
    const second = page.waitForEvent('filechooser');
    // The success snack must have left first, otherwise the wait for the error text could begin on
    // the old one.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId('profile-upload').click();
    await (await second).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: png(2000) });
    await expect.poll(() => snack(page).catch(() => ''), { timeout: 8000 }).toBe('头像文件超过 5 MB，请换一张');
  });
});

describe('a custom avatar replaced by another', () => {
  const shownWidth = (page: Page, testId: string) =>
    page.evaluate((id) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}-image"]`);
      // Null until the image is present and fully opaque. The natural width comes from the file
      // itself, so it tells which picture is shown whatever size the avatar is drawn at.
      return img && getComputedStyle(img).opacity === '1' ? img.naturalWidth : null;
    }, testId);
  const showsPreset = (page: Page, testId: string) => page.getByTestId(testId).getByTestId('preset-avatar').isVisible();

  async function upload(page: Page, buffer: Buffer) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-upload').click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer });
    await expect.poll(() => snack(page).catch(() => ''), { timeout: 8000 }).toBe('头像已更新');
    // Two uploads in a row give the same text. Waiting for this snack to go keeps the next call
    // from taking it for its own.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached', timeout: 6000 });
  }

  test('shows the new picture at once in the editor and the header; undecodable bytes keep the preset', async () => {
    const page = await openAccount(MEMBERS.zhou);
    // The seeded avatar is 96 pixels wide; the uploads are 64.
    await expect.poll(() => shownWidth(page, 'account-avatar')).toBe(96);
    await page.getByTestId('account-edit-profile').click();
    await expect.poll(() => shownWidth(page, 'profile-preview-avatar')).toBe(96);

    await upload(page, png(64));
    await expect.poll(() => shownWidth(page, 'profile-preview-avatar')).toBe(64);
    // Back closes the editor without a save: the upload alone has already changed the avatar, as
    // the header shows next.
    await page.goBack();
    await page.getByTestId('profile-editor-body').waitFor({ state: 'detached' });
    await expect.poll(() => shownWidth(page, 'account-avatar')).toBe(64);

    // A valid PNG header over pixel data that does not inflate: Chromium "loads" it but draws nothing.
    await page.getByTestId('account-edit-profile').click();
    // The upload itself still succeeds, since the helper waits for the success snack; only drawing
    // the picture fails.
    await upload(page, png(64, true));
    // The preset is awaited first, so the null width after it means a picture that was given up,
    // not one still loading.
    await expect.poll(() => showsPreset(page, 'profile-preview-avatar')).toBe(true);
    expect(await shownWidth(page, 'profile-preview-avatar')).toBeNull();
    await page.goBack();
    await page.getByTestId('profile-editor-body').waitFor({ state: 'detached' });
    await expect.poll(() => showsPreset(page, 'account-avatar')).toBe(true);
    expect(await shownWidth(page, 'account-avatar')).toBeNull();
  });
});

describe('logout and deletion', () => {
  test('logout reaches the login page with no stored session, also with the services stopped', async () => {
    const page = await openAccount(MEMBERS.lin);
    await page.getByTestId('account-logout').click();
    await page.getByTestId('logout-dialog-confirm').click();
    await page.getByTestId('login-page').waitFor({ timeout: 10_000 });
    expect(await storedSession(page)).toBeNull();

    // The first logout ended the session, so the second half needs a new sign-in while the
    // services still run.
    await signIn(page, MEMBERS.lin);
    await page.getByTestId('home-tab-button-4').click();
    // Both API ports go down, because with one left the app would still have an endpoint to reach.
    await control('/faults/ports/api/stop');
    await control('/faults/ports/apiSecondary/stop');
    try {
      await page.getByTestId('account-logout').click();
      await page.getByTestId('logout-dialog-confirm').click();
      await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
      expect(await storedSession(page)).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the ports are not left stopped for whatever comes
      // next.
      await control('/faults/ports/api/start');
      await control('/faults/ports/apiSecondary/start');
    }
  });

  test('a wrong UID digit keeps "永久注销" disabled; cancelling the code dialog keeps the account', async () => {
    const page = await openAccount(MEMBERS.lin);
    await page.getByTestId('row-delete').click();
    // The acknowledgement is given first, which leaves the UID as the only thing that decides
    // whether the button is enabled.
    await page.getByTestId('deletion-acknowledge').click();
    await page.getByTestId('deletion-uid-input').fill('100002');
    expect(await page.getByTestId('deletion-dialog-confirm').isDisabled()).toBe(true);
    // Spaces around the right UID are accepted, as they easily come with a pasted number.
    await page.getByTestId('deletion-uid-input').fill('  100001 ');
    expect(await page.getByTestId('deletion-dialog-confirm').isDisabled()).toBe(false);
    // A tap outside leaves the dialog open.
    await page.mouse.click(10, 10);
    expect(await page.getByTestId('deletion-dialog').isVisible()).toBe(true);
    await page.getByTestId('deletion-dialog-confirm').click();

    // Five digits are too short, and `12345a` has the right length but a letter; each must keep
    // the button disabled.
    await page.getByTestId('deletion-code-input').fill('12345');
    expect(await page.getByTestId('deletion-code-confirm').isDisabled()).toBe(true);
    await page.getByTestId('deletion-code-input').fill('12345a');
    expect(await page.getByTestId('deletion-code-confirm').isDisabled()).toBe(true);
    expect(await value(page, 'row-delete')).toBe('正在处理');
    await page.getByTestId('deletion-code-cancel').click();
    // The row is released some time after the cancel, so its state is polled before its text is
    // checked.
    await expect.poll(() => page.getByTestId('row-delete').getAttribute('data-tappable')).toBe('true');
    expect(await text(page, 'row-delete')).not.toContain('正在处理');
    // Asking for a code and cancelling must not send the deletion itself.
    expect((await accountRequests()).some((r) => r.method === 'DELETE')).toBe(false);
  });

  // Later tests sign in as this same member, so they rely on the seeds being put back in between.
  test('the full deletion sends the exact body, ends on the login page, and the member cannot sign in again', async () => {
    const page = await openAccount(MEMBERS.lin);
    await page.getByTestId('row-delete').click();
    await page.getByTestId('deletion-uid-input').fill('100001');
    await page.getByTestId('deletion-acknowledge').click();
    await page.getByTestId('deletion-dialog-confirm').click();
    await page.getByTestId('deletion-code-dialog').waitFor();
    // The code dialog is already open here, so the code read is the one issued for this deletion.
    await page.getByTestId('deletion-code-input').fill(await lastCode(MEMBERS.lin.email));
    const deletion = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith('/v1/account/deletion'));
    await page.getByTestId('deletion-code-confirm').click();
    const body = (await deletion).postData() ?? '';
    // Matched as raw text, which fixes the order of the keys and the types as well as the values.
    // Only the token varies.
    expect(body).toMatch(
      /^\{"current_public_uid":"100001","warning_version":"2026-05-01","acknowledge_irreversible":true,"verification_token":"dv_[\w-]+"\}$/,
    );
    await page.getByTestId('login-page').waitFor({ timeout: 10_000 });
    expect(await storedSession(page)).toBeNull();

    await page.getByTestId('password-login-identifier').fill(MEMBERS.lin.uid);
    await page.getByTestId('password-login-password').fill(MEMBERS.lin.password);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByTestId('login-page').innerText()).toContain('账号或密码错误');
  });
});

describe('the data export', () => {
  test('the three seeded pages give exactly the expected bytes', async () => {
    const page = await openAccount(MEMBERS.lin);
    const download = page.waitForEvent('download');
    await page.getByTestId('row-export').click();
    await page.getByTestId('export-dialog-confirm').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mivo_account_export_100001-\d{8}_\d{6}\.json$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks).toString('utf8');
    const { seededExportPages } = await import('../dev-services/areas/account.ts');
    const pages = seededExportPages({ publicId: '100001', displayName: '林澜' });
    expect(bytes).toMatch(/^\{"exported_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","pages":\[/);
    // The export time differs on each run, so the comparison starts at the pages. They are joined
    // as text, which means that each must appear in the file byte for byte.
    expect(bytes.slice(bytes.indexOf('"pages":['))).toBe(`"pages":[${pages.join(',')}]}`);
    // Parsing and writing the JSON again would reorder these keys, because JavaScript puts
    // integer-like keys in ascending order: 2 before 10.
    expect(bytes).toContain('"10":"第十项","2":"第二项"');
    // The id is beyond 2^53 and would come back as 12345678901234567000, and 1.0 would turn into
    // 1. Both survive only if the pages are kept as text.
    expect(bytes).toContain('"order_id":12345678901234567890,"weight":1.0');
  });

  test('a repeated cursor gives the snack and no file', async () => {
    await control('/account/export-shape', { shape: 'repeat-cursor' });
    const page = await openAccount(MEMBERS.lin);
    let downloaded = false;
    // Listening starts before the export, and the flag is read after the snack, when the attempt
    // has ended.
    page.on('download', () => (downloaded = true));
    await page.getByTestId('row-export').click();
    await page.getByTestId('export-dialog-confirm').click();
    expect(await snack(page)).toBe('操作未完成，请稍后重试');
    expect(downloaded).toBe(false);
    const exports = (await accountRequests()).filter((r) => r.path === '/v1/account/export');
    // Exactly two requests: the export stops at the repeated cursor instead of asking for the same
    // page again and again.
    expect(exports).toHaveLength(2);
  });
});

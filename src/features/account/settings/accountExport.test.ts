/*
 * Runs the account export against an in-memory file system with a fixed clock and scripted page
 * replies, then checks the requests made, the paths shared and the text of the file. A helper
 * builds the dependencies and records cursors and shared paths as the export runs, so a test
 * mostly supplies page text by request index. Fake timers cover the 600 s wait before deletion;
 * the failure cases expect the file to be gone by the time the promise rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '#core/platform/fileSystem';
import { runAccountExport, type AccountExportDeps } from './accountExport';

/**
 * Month 0 is January. The parts are local time, as are those in the file name, so FILE holds in
 * any time zone, while exported_at is in UTC and has to be computed from AT.
 */
const AT = new Date(2026, 0, 2, 3, 4, 5, 678);
/**
 * exportFileName gives "123456-20260102_030405.json", without the 678 ms; the folder and the
 * prefix are added by the registry's reserve.
 */
const FILE = '/tmp/mivo_app_owned_v1/mivo_account_export_123456-20260102_030405.json';

function setup(pages: (cursor: string, index: number) => string) {
  const fileSystem = new MemoryFileSystem();
  const cursors: string[] = [];
  const shared: string[] = [];
  const deps: AccountExportDeps = {
    fileSystem,
    now: () => AT,
    fetchPage: async (cursor) => {
      cursors.push(cursor);
      // The cursor is pushed first, so length - 1 is the zero-based index of this request.
      return pages(cursor, cursors.length - 1);
    },
    share: async (request) => {
      shared.push(request.path);
      // A mismatch throws inside share and so rejects the export itself.
      expect(request).toMatchObject({ mimeType: 'application/json', subject: 'MIVO 账号数据导出', title: 'MIVO 账号数据' });
    },
  };
  const text = () => fileSystem.readText(FILE);
  return { fileSystem, deps, cursors, shared, text };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('runAccountExport', () => {
  it('writes every page as received and deletes the file 600 s after the share returns', async () => {
    const pages = [
      '{"items":[{"10":"十","2":"二"}], "complete": false, "next_cursor": "c1"}',
      '{ "amount": 12345678901234567890, "ratio": 1.0, "complete":false,"next_cursor":"c2" }',
      '{"note":"\\u5b8c\\u6210","complete":true}',
    ];
    const t = setup((_c, i) => pages[i]!);
    await runAccountExport('123456', t.deps);
    expect(t.cursors).toEqual(['', 'c1', 'c2']);
    expect(t.shared).toEqual([FILE]);
    expect(await t.text()).toBe(
      `{"exported_at":"${AT.toISOString()}","pages":[` +
        '{"items":[{"10":"十","2":"二"}],"complete":false,"next_cursor":"c1"},' +
        '{"amount":12345678901234567890,"ratio":1.0,"complete":false,"next_cursor":"c2"},' +
        '{"note":"完成","complete":true}]}',
    );
    // The file must outlive 599 s and be gone at 600 s; the async form also lets the promise work
    // behind the deletion run.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(await t.fileSystem.exists(FILE)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await t.fileSystem.exists(FILE)).toBe(false);
  });

  it('holds exactly the first page when it is complete', async () => {
    const t = setup(() => '{"complete":true}');
    await runAccountExport('123456', t.deps);
    expect(await t.text()).toBe(`{"exported_at":"${AT.toISOString()}","pages":[{"complete":true}]}`);
  });

  it.each([
    ['no next cursor', () => '{"complete":false}', 1],
    ['an empty reply', () => '{}', 1],
    ['a repeated cursor', (_c: string, i: number) => `{"complete":false,"next_cursor":"${i === 2 ? 'a' : 'abc'[i]}"}`, 3],
  ])('fails on %s and leaves no file', async (_name, page, requests) => {
    // The repeated-cursor replies name a, b and then a again, so the third is the first to fail.
    // "{}" fails after one request because a missing complete reads as false and a missing cursor
    // as empty.
    const t = setup(page);
    await expect(runAccountExport('123456', t.deps)).rejects.toThrow('account export cursor did not advance');
    expect(t.cursors).toHaveLength(requests);
    expect(t.shared).toEqual([]);
    expect(await t.fileSystem.exists(FILE)).toBe(false);
  });

  it('makes the 10,000th request and no 10,001st', async () => {
    // The cursors p1, p2 and so on never repeat, so only the page limit can end this run.
    const t = setup((_c, i) => `{"complete":false,"next_cursor":"p${i + 1}"}`);
    await expect(runAccountExport('123456', t.deps)).rejects.toThrow('account export exceeded page limit');
    expect(t.cursors).toHaveLength(10_000);
    expect(await t.fileSystem.exists(FILE)).toBe(false);
  });

  it('deletes the file at once when the share fails', async () => {
    const t = setup(() => '{"complete":true}');
    t.deps.share = async () => {
      throw new Error('share sheet unavailable');
    };
    await expect(runAccountExport('123456', t.deps)).rejects.toThrow('share sheet unavailable');
    expect(await t.fileSystem.exists(FILE)).toBe(false);
  });
});

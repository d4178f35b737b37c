/*
 * Runs openApiAttachment against an in-memory file system, a mocked download and a mocked opener,
 * and checks which temporary files exist after success, after the delay and after a failure. The
 * helper below wires the fakes together and records what the opener was asked to open. Deletion is
 * timed, so the success case runs on fake timers.
 */
import { describe, expect, test, vi } from 'vitest';
import { HttpError } from '#core/http';
import { MemoryFileSystem } from '#core/platform/fileSystem';
import { CLOSE_LATER_DELAY_MS } from '#core/storage/temporaryFiles';
import { openApiAttachment, uniqueAttachmentName } from './openAttachment';

function setup(fail?: unknown) {
  const fileSystem = new MemoryFileSystem();
  const opened: { path: string; contentType: string; name: string }[] = [];
  const api = {
    download: vi.fn(async (_url: string, target: string) => {
      await fileSystem.writeBytes(target, new Uint8Array([1, 2, 3]));
      // Thrown only after the bytes are written, so the failing case has a partial file to clean
      // up.
      if (fail) throw fail;
      return {
        status: 200,
        data: undefined,
        headers: { get: (name: string) => (name === 'content-type' ? 'application/pdf; charset=binary' : undefined) },
      };
    }),
  };
  const opener = { open: vi.fn(async (o: { path: string; contentType: string; name: string }) => void opened.push(o)) };
  const deps = { api, fileSystem, opener, accessToken: 'tok' } as unknown as Parameters<typeof openApiAttachment>[0];
  const files = async () => [...fileSystem.entries.keys()].filter((p) => p.includes('channel_attachment'));
  return { deps, api, opener, opened, files };
}

describe('opening an attachment of our own service', () => {
  test('two opens with the same name get files of their own, each deleted 600 s after its hand-over', async () => {
    // Faked before the first open, because the delayed deletion is scheduled at the hand-over.
    vi.useFakeTimers();
    try {
      const t = setup();
      await openApiAttachment(t.deps, 'https://api.mivo.me/v1/media/files/a.pdf', '季报.pdf');
      await openApiAttachment(t.deps, 'https://api.mivo.me/v1/media/files/b.pdf', '季报.pdf');
      expect(t.api.download).toHaveBeenCalledWith('https://api.mivo.me/v1/media/files/a.pdf', expect.any(String), { accessToken: 'tok' });
      const [first, second] = t.opened;
      expect(first!.path).not.toBe(second!.path);
      expect(first).toMatchObject({ contentType: 'application/pdf', name: '季报.pdf' });
      // Six random bytes give 12 hex digits; the two Chinese characters became underscores, which
      // \w* matches.
      expect(first!.path).toMatch(/mivo_channel_attachment_[0-9a-f]{12}_\w*\.pdf$/);
      expect(await t.files()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(CLOSE_LATER_DELAY_MS);
      expect(await t.files()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['the download fails half-way', new HttpError('reset', { kind: 'connectionError' })],
    ['the other app cannot be asked', undefined],
  ])('%s: the error goes on and no file is left', async (_name, failure) => {
    const t = setup(failure);
    // Here the download succeeds and the opener rejects, so a complete file has to go.
    if (!failure) t.opener.open.mockRejectedValueOnce(new Error('no host'));
    await expect(openApiAttachment(t.deps, 'https://api.mivo.me/v1/media/files/a.pdf', '')).rejects.toBeDefined();
    expect(await t.files()).toEqual([]);
  });

  test('the prefix comes first and the extension stays last', () => {
    expect(uniqueAttachmentName('  ', 'ab12')).toBe('ab12_mivo_attachment');
    expect(uniqueAttachmentName('report 2026.pdf', 'ab12')).toBe('ab12_report_2026.pdf');
    // Without a given prefix each call draws a random one, so equal names still differ.
    expect(uniqueAttachmentName('x')).not.toBe(uniqueAttachmentName('x'));
  });
});

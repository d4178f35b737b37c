/*
 * Drives the uploader with a send whose replies the test gives by hand, so a save stays open for
 * as long as a case needs. The harness records what was sent, saved and reported. A test enqueues
 * first and settles afterwards, because settle answers the oldest open save and there has to be
 * one.
 */
import { describe, expect, it } from 'vitest';
import { VideoProgress } from '../records';
import { statusError } from '../testSupport';
import { ProgressUploader } from './progressUploader';

const progress = (positionMs: number) =>
  new VideoProgress({ videoId: 'v1', positionMs, durationMs: 600_000, playbackRate: 1, completed: false, revision: 0 });

function harness(startRevision = 3) {
  const sent: VideoProgress[] = [];
  const replies: { resolve(p: VideoProgress): void; reject(e: unknown): void }[] = [];
  const saved: VideoProgress[] = [];
  const errors: unknown[] = [];
  const uploader = new ProgressUploader({
    startRevision,
    send: (p) => {
      sent.push(p);
      return new Promise((resolve, reject) => replies.push({ resolve, reject }));
    },
    onSaved: (p) => saved.push(p),
    onError: (e) => errors.push(e),
  });
  const settle = async (reply: VideoProgress | Error) => {
    const r = replies.shift()!;
    if (reply instanceof Error) r.reject(reply);
    else r.resolve(reply);
    // A zero timeout runs after the pending promise reactions, so the uploader has handled the
    // reply, and sent the next save if one was waiting, before the test goes on.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { uploader, sent, saved, errors, settle };
}

describe('ProgressUploader', () => {
  it('ten messages during one slow save give one more save, of the tenth, with the returned revision', async () => {
    const h = harness();
    // Not awaited: the promise ends only with the whole drain, which needs the settle calls below.
    void h.uploader.enqueue(progress(1000));
    for (let i = 1; i <= 10; i++) void h.uploader.enqueue(progress(1000 + i));
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.revision).toBe(3);
    await h.settle(progress(1000).with({ revision: 2 }));
    // The ten calls overwrite one slot, so only 1010 is left. It carries revision 2 from the reply
    // although that is lower than the starting 3: the server's number is taken as it comes.
    expect(h.sent.map((p) => [p.positionMs, p.revision])).toEqual([
      [1000, 3],
      [1010, 2],
    ]);
    await h.settle(progress(1010).with({ revision: 5 }));
    expect(h.sent).toHaveLength(2);
    expect(h.saved.map((p) => p.revision)).toEqual([2, 5]);
  });

  it('a network failure keeps the progress for the next flush; a newer one wins', async () => {
    const h = harness();
    void h.uploader.enqueue(progress(1));
    await h.settle(new Error('offline'));
    expect(h.uploader.pending?.positionMs).toBe(1);
    expect(h.uploader.blocked).toBe(false);
    void h.uploader.flush();
    // The flush has already taken position 1 out of the slot, so 2 fills it, and the failed 1 is
    // not put back over it.
    void h.uploader.enqueue(progress(2));
    await h.settle(new Error('offline'));
    expect(h.uploader.pending?.positionMs).toBe(2);
    expect(h.errors).toHaveLength(2);
  });

  it.each([401, 403, 409, 426])('a %i blocks it for good', async (status) => {
    const h = harness();
    void h.uploader.enqueue(progress(1));
    await h.settle(statusError(status));
    expect(h.uploader.blocked).toBe(true);
    // Once blocked, both calls resolve at once without sending, so awaiting them cannot hang.
    await h.uploader.enqueue(progress(2));
    await h.uploader.flush();
    expect(h.sent).toHaveLength(1);
  });

  it('a save running at close reports nothing and sends nothing more', async () => {
    const h = harness();
    void h.uploader.enqueue(progress(1));
    void h.uploader.enqueue(progress(2));
    h.uploader.close();
    await h.settle(progress(1).with({ revision: 9 }));
    expect([h.saved, h.errors, h.sent.length, h.uploader.pending]).toEqual([[], [], 1, undefined]);
  });
});

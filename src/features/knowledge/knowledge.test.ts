/*
 * Checks the parts of the knowledge feature that need no service, container or clock: the record
 * readers, the time formats, the paywall text and the library's filtering. Inputs are written as
 * server JSON where a reader is involved, so defaults and rejections are tested on the wire form.
 * The library tests share one small catalogue, built through the same reader, whose sections stand
 * for the different ways a search can match.
 */
import { describe, expect, it } from 'vitest';
import { formatMillisClock, progressFraction } from './formats';
import { KnowledgeCatalog, LessonLearningState, VideoProgress, progressListFromJson } from './records';
import { continueWatchingItems, filterCatalogSections, paywallText, videosById } from './catalogView';
import { videoResourcePath } from './api';

describe('paywall', () => {
  it('gives the 24-hour trial text for a trial, even with a paying tier', () => {
    expect(paywallText({ membershipState: 'trial' })).toContain('24 小时');
    expect(paywallText({ membershipState: 'none' })).toBe('开通月度、季度、年度或永久会员后即可观看完整课程。');
  });
});

describe('readers', () => {
  it('an empty catalogue reply has defaults; wrong types fail the reply', () => {
    const empty = KnowledgeCatalog.fromJson({});
    // A missing field takes its default, while a present field of the wrong type makes the whole
    // reply fail, even the lesson title three levels down.
    expect([empty.collections, empty.updatedAt, empty.usingCachedCatalog]).toEqual([[], undefined, false]);
    expect(() => KnowledgeCatalog.fromJson({ collections: ['x'] })).toThrow();
    expect(() => KnowledgeCatalog.fromJson({ version: 3 })).toThrow();
    expect(() => KnowledgeCatalog.fromJson({ collections: [{ sections: [{ videos: [{ title: 5 }] }] }] })).toThrow();
  });

  it('progress numbers, completion and the written form', () => {
    // The fraction is cut, not rounded: 1500.7 becomes 1500. The string "true" doesn't count as
    // completed, and the missing playback rate becomes 1.
    const [p] = progressListFromJson({ items: [{ video_id: 'v', position_ms: 1500.7, completed: 'true', revision: 4 }] });
    expect(p).toMatchObject({ positionMs: 1500, playbackRate: 1, completed: false, revision: 4 });
    // The written form has no `video_id`, as the id travels in the path. `with` changes one field
    // and keeps the revision the save needs.
    expect(p!.with({ playbackRate: 1.25 }).toJson()).toEqual({
      position_ms: 1500,
      duration_ms: 0,
      playback_rate: 1.25,
      completed: false,
      revision: 4,
    });
    expect(() => progressListFromJson({ items: [1] })).toThrow();
  });

  it('a learning state needs an object "progress"', () => {
    expect(() => LessonLearningState.fromJson(undefined)).toThrow();
    // A missing `progress` fails, but an empty object is accepted and filled with defaults, as the
    // last case shows.
    expect(() => LessonLearningState.fromJson({ bookmarks: [] })).toThrow();
    expect(() => LessonLearningState.fromJson({ progress: {}, bookmarks: [{ id: 'b', video_id: 7 }] })).toThrow();
    expect(LessonLearningState.fromJson({ progress: {}, bookmarks: [{ id: 'b', position_ms: 3000 }] }).bookmarks[0]).toMatchObject({
      id: 'b',
      positionMs: 3000,
      label: '',
    });
  });

  it('ids in paths are encoded as one segment', () => {
    expect(videoResourcePath('a b/é')).toBe('/v1/knowledge/videos/a%20b%2F%C3%A9');
  });
});

describe('formats', () => {
  // 59,999 ms shows that started seconds are dropped rather than rounded up to 1:00. Minutes are
  // padded only once there is an hour in front.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [754_000, '12:34'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('formatMillisClock(%i) = %s', (ms, text) => expect(formatMillisClock(ms)).toBe(text));

  it('progressFraction clamps and guards a zero duration', () => {
    expect(progressFraction({ positionMs: 120_000, durationMs: 60_000 })).toBe(1);
    expect(progressFraction({ positionMs: 5, durationMs: 0 })).toBe(0);
    expect(progressFraction({ positionMs: 15_000, durationMs: 60_000 })).toBe(0.25);
  });
});

describe('library view', () => {
  const catalog = KnowledgeCatalog.fromJson({
    collections: [
      {
        id: 'c1',
        title: '入门',
        sections: [
          {
            id: 's1',
            title: 'STOP 与止损',
            videos: [
              { id: 'v1', title: '仓位' },
              { id: 'v2', title: '杠杆' },
            ],
          },
          {
            id: 's2',
            title: '指标',
            videos: [
              { id: 'v3', title: '移动止损' },
              { id: 'v4', title: 'MACD' },
            ],
          },
          { id: 's3', title: 'Stop 空章节', videos: [] },
        ],
      },
    ],
  });
  const collection = catalog.collections[0]!;

  it('filters by section title (whole section) or by lesson title, dropping empty sections', () => {
    // `toBe` demands the very same array: an empty query returns the collection's sections without
    // copying.
    expect(filterCatalogSections(collection, '')).toBe(collection.sections);
    // Case is ignored, so "stop" finds "STOP". The third section's title matches as well, but it
    // has no lessons and is left out.
    expect(filterCatalogSections(collection, 'stop').map((s) => [s.id, s.videos.map((v) => v.id)])).toEqual([['s1', ['v1', 'v2']]]);
    // The first section matches by its title and keeps both lessons, though neither names the
    // word; the second matches through one lesson and keeps just that one.
    expect(filterCatalogSections(collection, '止损').map((s) => [s.id, s.videos.map((v) => v.id)])).toEqual([
      ['s1', ['v1', 'v2']],
      ['s2', ['v3']],
    ]);
    expect(filterCatalogSections(collection, '不存在')).toEqual([]);
  });

  it('continue watching: started, unfinished, still listed; three at most in server order', () => {
    const p = (videoId: string, positionMs: number, completed = false) =>
      new VideoProgress({ videoId, positionMs, durationMs: 100_000, playbackRate: 1, completed, revision: 1 });
    // Dropped are `v1` at 0 (not started), `gone` (not in the catalogue) and the completed `v2`.
    // Four remain, and the limit of three cuts the last, `v1` at 40.
    const list = [p('v4', 10), p('v1', 0), p('gone', 50), p('v2', 5, true), p('v3', 20), p('v2', 30), p('v1', 40)];
    expect(continueWatchingItems(list, videosById(catalog)).map((x) => x.videoId)).toEqual(['v4', 'v3', 'v2']);
  });
});

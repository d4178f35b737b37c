// Records of the knowledge service. A present key of the wrong JSON type fails the whole reply,
// list entries that are not objects included.
import { FormatError } from '#core/errors';
import {
  asObject,
  isJsonObject,
  objectItem,
  readBool,
  readList,
  readNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from '#core/json/read';
import { parseOptionalDateTime } from '#core/json/dateTime';

/** Whole milliseconds from a JSON number; a fraction is dropped. */
function readMillis(json: JsonObject, key: string): number {
  return Math.trunc(readNumber(json, key, 0));
}

export class CourseVideo {
  constructor(
    readonly id: string,
    readonly title: string,
    /** A display text prepared by the server; never parsed. */
    readonly duration: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseVideo {
    return new CourseVideo(readString(json, 'id'), readString(json, 'title'), readString(json, 'duration'));
  }
}

export class CourseSection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly videos: readonly CourseVideo[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseSection {
    return new CourseSection(
      readString(json, 'id'),
      readString(json, 'title'),
      readList(json, 'videos', (v, i) => CourseVideo.fromJson(objectItem(v, i))),
    );
  }
}

export class CourseCollection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly sections: readonly CourseSection[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CourseCollection {
    return new CourseCollection(
      readString(json, 'id'),
      readString(json, 'title'),
      readList(json, 'sections', (v, i) => CourseSection.fromJson(objectItem(v, i))),
    );
  }
}

export class KnowledgeCatalog {
  constructor(
    readonly updatedAt: Date | undefined,
    readonly collections: readonly CourseCollection[],
    /** The website is unreachable for the server, which serves its last synchronised copy. */
    readonly usingCachedCatalog: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): KnowledgeCatalog {
    // "version" is not kept, but a present one must be a text.
    readOptionalString(json, 'version');
    return new KnowledgeCatalog(
      parseOptionalDateTime(json.updated_at),
      readList(json, 'collections', (v, i) => CourseCollection.fromJson(objectItem(v, i))),
      readBool(json, 'using_cached_catalog'),
    );
  }
}

export interface VideoProgressFields {
  videoId: string;
  positionMs: number;
  durationMs: number;
  playbackRate: number;
  completed: boolean;
  revision: number;
  updatedAt?: Date | undefined;
}

export class VideoProgress implements Readonly<VideoProgressFields> {
  readonly videoId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playbackRate: number;
  readonly completed: boolean;
  readonly revision: number;
  readonly updatedAt: Date | undefined;

  constructor(fields: VideoProgressFields) {
    this.videoId = fields.videoId;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.playbackRate = fields.playbackRate;
    this.completed = fields.completed;
    this.revision = fields.revision;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VideoProgress {
    return new VideoProgress({
      videoId: readString(json, 'video_id'),
      positionMs: readMillis(json, 'position_ms'),
      durationMs: readMillis(json, 'duration_ms'),
      playbackRate: readNumber(json, 'playback_rate', 1.0),
      // Only a JSON true completes; the text "true" does not.
      completed: json.completed === true,
      revision: readMillis(json, 'revision'),
      updatedAt: parseOptionalDateTime(json.updated_at),
    });
  }

  with(change: Partial<VideoProgressFields>): VideoProgress {
    return new VideoProgress({ ...this, ...change });
  }

  /** The upload body: exactly these five keys. */
  toJson(): Record<string, unknown> {
    return {
      position_ms: this.positionMs,
      duration_ms: this.durationMs,
      playback_rate: this.playbackRate,
      completed: this.completed,
      revision: this.revision,
    };
  }
}

export class VideoBookmark {
  constructor(
    readonly id: string,
    readonly positionMs: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VideoBookmark {
    readOptionalString(json, 'video_id');
    return new VideoBookmark(readString(json, 'id'), readMillis(json, 'position_ms'), readString(json, 'label'));
  }
}

export class LessonLearningState {
  constructor(
    readonly progress: VideoProgress,
    readonly bookmarks: readonly VideoBookmark[],
  ) {
    Object.freeze(this);
  }

  /** A reply without a body or without an object "progress" fails. */
  static fromJson(body: unknown): LessonLearningState {
    if (!isJsonObject(body)) throw new FormatError('learning state must be an object');
    const progress = body.progress;
    if (!isJsonObject(progress)) throw new FormatError('"progress" must be an object');
    return new LessonLearningState(
      VideoProgress.fromJson(progress),
      readList(body, 'bookmarks', (v, i) => VideoBookmark.fromJson(objectItem(v, i))),
    );
  }
}

export class LessonPlayerGrant {
  constructor(
    readonly playerUrl: string,
    readonly grant: string,
  ) {
    Object.freeze(this);
  }

  /** An absent body counts as an empty object; "expires_at" is not kept. */
  static fromJson(body: unknown): LessonPlayerGrant {
    const json = asObject(body, 'player grant');
    return new LessonPlayerGrant(readString(json, 'player_url'), readString(json, 'grant'));
  }
}

/** The progress list reply: "items", each an object. */
export function progressListFromJson(body: unknown): VideoProgress[] {
  return readList(asObject(body, 'progress list'), 'items', (v, i) => VideoProgress.fromJson(objectItem(v, i)));
}

// Favourites with their folder, tags and note, as the organizer lists and edits them.
import { FormatError } from '#core/errors';
import { isJsonObject, objectItem, readList, readString, readStringList, type JsonObject } from '#core/json/read';
import { FeedMessage } from '../records';

export class FavoriteFolder {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): FavoriteFolder {
    return new FavoriteFolder(readString(json, 'id'), readString(json, 'name'));
  }
}

export class FavoriteAnnotation {
  constructor(
    /** "" is unfiled. */
    readonly folderId: string,
    readonly tags: readonly string[],
    readonly note: string,
  ) {}

  static fromJson(json: JsonObject): FavoriteAnnotation {
    return new FavoriteAnnotation(readString(json, 'folder_id'), readStringList(json, 'tags'), readString(json, 'note'));
  }

  toJson(): { folder_id: string; tags: string[]; note: string } {
    return { folder_id: this.folderId, tags: [...this.tags], note: this.note };
  }
}

export class OrganizedFavorite {
  constructor(
    readonly message: FeedMessage,
    readonly annotation: FavoriteAnnotation,
  ) {}

  /** The annotation's keys stand beside `message`, at the item's top level. */
  static fromJson(json: JsonObject, now: Date = new Date()): OrganizedFavorite {
    if (!isJsonObject(json.message)) throw new FormatError('"message" must be an object');
    return new OrganizedFavorite(FeedMessage.fromJson(json.message, now), FavoriteAnnotation.fromJson(json));
  }
}

export class OrganizedFavoritesPage {
  static readonly empty = new OrganizedFavoritesPage([], '');

  constructor(
    readonly items: readonly OrganizedFavorite[],
    /** "" when there is no further page. */
    readonly nextCursor: string,
  ) {}

  /** Items keep the reply's order. */
  static fromJson(json: JsonObject, now: Date = new Date()): OrganizedFavoritesPage {
    const items = readList(json, 'items', (value, i) => OrganizedFavorite.fromJson(objectItem(value, i), now));
    return new OrganizedFavoritesPage(items, readString(json, 'next_cursor'));
  }
}

/** What the organizer lists; two filters with the same fields are the same filter. */
export class OrganizedFavoritesFilter {
  static readonly all = new OrganizedFavoritesFilter('', '', '', false);

  constructor(
    /** "" is no folder restriction. */
    readonly folderId: string,
    readonly query: string,
    readonly tag: string,
    /** Only favourites in no folder. */
    readonly unfiled: boolean,
  ) {}

  /** "" is every favourite, "unfiled" those in no folder, anything else a folder's id. */
  static forSelection(selectedFolder: string, query: string, tag: string): OrganizedFavoritesFilter {
    const unfiled = selectedFolder === UNFILED_SELECTION;
    return new OrganizedFavoritesFilter(unfiled ? '' : selectedFolder, query, tag, unfiled);
  }

  equals(other: OrganizedFavoritesFilter): boolean {
    return this.folderId === other.folderId && this.query === other.query && this.tag === other.tag && this.unfiled === other.unfiled;
  }

  /** The query of a page behind `cursor`: every key always, empty ones included. */
  toQuery(cursor: string): Record<string, string | number> {
    return { q: this.query, folder_id: this.folderId, tag: this.tag, unfiled: String(this.unfiled), cursor, limit: ORGANIZED_LIMIT };
  }
}

export const UNFILED_SELECTION = 'unfiled';
export const ORGANIZED_LIMIT = 30;

export const MAX_TAGS = 20;
export const MAX_TAG_CODE_POINTS = 40;
export const TAGS_INPUT_MAX = 820;
export const NOTE_MAX = 2000;
export const FOLDER_NAME_MAX = 64;
export const TAGS_ERROR_TEXT = '最多 20 个标签，每个不超过 40 字';

/** The tags of a comma-separated input (either comma), or undefined when there are too many or one is too long. */
export function parseFavoriteTags(text: string): string[] | undefined {
  const tags = text
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (tags.length > MAX_TAGS) return undefined;
  // Code points, so a character outside the basic plane counts once.
  if (tags.some((tag) => [...tag].length > MAX_TAG_CODE_POINTS)) return undefined;
  return tags;
}

/** The tags input's starting text. */
export const joinFavoriteTags = (tags: readonly string[]) => tags.join(', ');

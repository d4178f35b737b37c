// One channel's message search: filters that restart from an empty list, a 300 ms debounce on the
// keyword, appended pages, and a generation that drops every reply of a superseded search.
import { isHttpError } from '#core/http';
import { authedApiProvider, sessionProvider, type Session } from '#core/session';
import { PageController, type AsyncValue, type ProviderContainer } from '#core/state';
import { FeedMessage, FeedMessagePage, type DirectoryChannel } from '../records';
import { ChannelMessageQuery, searchChannelMessages } from '../search/api';
import { startOfDay, startOfNextDay, type DayRange } from '../search/calendarDays';
import { SEARCH_DEBOUNCE_MS } from '../timing';

/**
 * Counted in graphemes, so the string itself may be longer than 100 UTF-16 units.
 */
export const KEYWORD_MAX_CHARACTERS = 100;

/**
 * A failure with one of these statuses also clears the messages shown; after any other failure
 * they stay.
 */
const EMPTYING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404]);

/**
 * The results hold all pages merged so far plus the cursor of the next. An empty list alone does
 * not say why it is empty, so read it together with loading and error.
 */
export interface ChannelSearchState {
  readonly keyword: string;
  readonly range: DayRange | undefined;
  readonly media: string;
  readonly results: FeedMessagePage;
  readonly loading: boolean;
  /** The failure of the last search, undefined for none. */
  readonly error: unknown;
}

export interface ChannelSearchDeps {
  readonly container: ProviderContainer;
  readonly channel: DirectoryChannel;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most `max` user-perceived characters (an emoji with its modifiers counts once). */
export function limitCharacters(text: string, max: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    // The index is where the first surplus character starts, so the cut never splits one, and the
    // rest of a long text is not walked.
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

export class ChannelMessageSearchController extends PageController<ChannelSearchState> {
  /**
   * Raised by each restart and by stop. A search remembers the value it began with and writes its
   * outcome only while the two are equal.
   */
  private generation = 0;
  private session: Session | null = null;
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private unlisten: (() => void) | undefined;

  constructor(private readonly deps: ChannelSearchDeps) {
    super({ keyword: '', range: undefined, media: '', results: FeedMessagePage.empty, loading: false, error: undefined });
  }

  protected override start(): void {
    const { container } = this.deps;
    this.unlisten = container.listen(sessionProvider, (_previous, next) => this.applySession(next));
    // Applies the session already present, so the first search need not wait for a change.
    this.applySession(container.read(sessionProvider));
  }

  protected override stop(): void {
    // Needed besides the running check: after a stop and a new start, an old reply would otherwise
    // pass as current.
    this.generation += 1;
    this.cancelDebounce();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private applySession(value: AsyncValue<Session | null>): void {
    // While a session is loading, the old one and its results stay. A settled value without a
    // session becomes null and empties the list.
    if (value.isLoading) return;
    this.session = value.value ?? null;
    this.restartSearch();
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  setKeyword(text: string): void {
    const keyword = limitCharacters(text, KEYWORD_MAX_CHARACTERS);
    // Typing past the limit gives the same keyword again, so the results and any running search
    // are left alone.
    if (keyword === this.state.keyword) return;
    this.setState((s) => ({ ...s, keyword }));
    this.restartSearch({ debounce: true });
  }

  submitKeyword(): void {
    this.restartSearch();
  }

  setRange(range: DayRange | undefined): void {
    this.setState((s) => ({ ...s, range }));
    this.restartSearch();
  }

  setMedia(media: string): void {
    this.setState((s) => ({ ...s, media }));
    this.restartSearch();
  }

  /** "重试搜索": the failed page again, so a failed "加载更多" appends. */
  retry(): void {
    void this.runSearch({ loadMore: this.state.results.items.length > 0 });
  }

  restartSearch({ debounce = false }: { debounce?: boolean } = {}): void {
    this.cancelDebounce();
    this.generation += 1;
    // Loading must be reset here: runSearch refuses to start while it is true, and the superseded
    // search can no longer clear it.
    this.setState((s) => ({ ...s, results: FeedMessagePage.empty, error: undefined, loading: false }));
    if (debounce) {
      this.debounce = setTimeout(() => {
        this.debounce = undefined;
        void this.runSearch();
      }, SEARCH_DEBOUNCE_MS);
    } else void this.runSearch();
  }

  async runSearch({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const session = this.session;
    const { channel } = this.deps;
    if (!this.isRunning || this.state.loading || !session || !channel.canAccess) return;
    const generation = this.generation;
    const { keyword, range, media, results } = this.state;
    // The end day counts in full, so it becomes the next local midnight: 1 to 3 May runs until 4
    // May 00:00.
    const query = new ChannelMessageQuery(keyword, range && startOfDay(range.start), range && startOfNextDay(range.end), media);
    const cursor = loadMore ? results.nextCursor : '';
    const current = () => this.isRunning && generation === this.generation;
    this.setState((s) => ({ ...s, loading: true, error: undefined }));
    try {
      const page = await searchChannelMessages(this.deps.container.read(authedApiProvider), {
        accessToken: session.accessToken,
        channelId: channel.id,
        ...(cursor ? { cursor } : {}),
        query,
      });
      if (!current()) return;
      const collected = new Map<string, FeedMessage>();
      if (loadMore) for (const m of this.state.results.items) collected.set(m.id, m);
      for (const m of page.items) collected.set(m.id, m.withAvatar(channel.avatar));
      // The map keeps insertion order, so the merged pages are sorted again.
      const items = [...collected.values()].sort(FeedMessage.compareNewestFirst);
      this.setState((s) => ({ ...s, results: new FeedMessagePage(items, page.nextCursor, page.unreadCount, false) }));
    } catch (error) {
      if (!current()) return;
      const emptied = isHttpError(error) && error.status !== undefined && EMPTYING_STATUSES.has(error.status);
      // Kept results keep their cursor too, so a retry asks for the page that failed.
      this.setState((s) => ({ ...s, error, results: emptied ? FeedMessagePage.empty : s.results }));
    } finally {
      // After a restart the flag belongs to the newer search, so an old one must leave it alone.
      if (current()) this.setState((s) => ({ ...s, loading: false }));
    }
  }
}

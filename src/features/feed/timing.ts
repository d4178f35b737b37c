// The channel feed's timings, in one table.

/** The directory's reload waits at most this. */
export const DIRECTORY_RELOAD_LIMIT_MS = 15_000;
/** Event-driven directory refreshes run at most once in this window, plus one trailing run. */
export const DIRECTORY_THROTTLE_MS = 1_000;
export const DIRECTORY_POLL_MS = 60_000;
/** A directory load slower than this is recorded as `directorySlow`. */
export const DIRECTORY_SLOW_MS = 2_000;

/** A channel's first load, reload or older page waits at most this. */
export const CHANNEL_LIMIT_MS = 15_000;
export const CHANNEL_POLL_MS = 60_000;

/** The message detail's reload waits at most this. */
export const DETAIL_LIMIT_MS = 15_000;

/** A link preview's reply must arrive within this. */
export const LINK_PREVIEW_RECEIVE_MS = 8_000;

export const SEARCH_DEBOUNCE_MS = 300;
/** The favourites organizer's keyword and tag inputs. */
export const FILTER_DEBOUNCE_MS = 300;

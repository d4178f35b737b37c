// The conversations feature's timings, in one table.

/** Own messages may be edited or retracted for this long after they were sent. */
export const MESSAGE_ACTION_WINDOW_MS = 60_000;
/** A press this long on a bubble opens its actions. */
export const LONG_PRESS_MS = 500;

// Attachments and voice.
export const UPLOAD_SEND_TIMEOUT_MS = 720_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 120_000;
/** A failed upload tries once more after this. */
export const UPLOAD_RETRY_DELAY_MS = 1_000;
/** The browser recorder hands over its data in pieces of this length. */
export const RECORDER_TIMESLICE_MS = 1_000;

/** The group list's refresh waits at most this. */
export const GROUP_REFRESH_LIMIT_MS = 15_000;

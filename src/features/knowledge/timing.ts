// The knowledge feature's timings, in one table.

/** A lesson request refreshes the session first when it expires within this. */
export const LESSON_REFRESH_MARGIN_MS = 10_000;
/** The lesson page checks the member may still watch this often... */
export const HEARTBEAT_MS = 30_000;
/** ...and revokes playback when a check has no answer within this. */
export const HEARTBEAT_LIMIT_MS = 12_000;
/** A player that sent no valid bridge message this long after loading shows a notice. */
export const READINESS_MS = 20_000;
/** How long the page waits for the player's position. */
export const CAPTURE_WAIT_MS = 2_000;
/** Progress within this of the end counts as finished. */
export const COMPLETION_WINDOW_MS = 2000;

// The account feature's timings, in one table.

/** The settings page's requests refresh the session first when it expires within this. */
export const NOTIFICATION_SESSION_MARGIN_MS = 30_000;

// The account feature's timings, in one table.

// The version gate and the update download.
export const RELEASE_CHECK_TIMEOUT_MS = 10_000;
export const PACKAGE_INFO_TIMEOUT_MS = 2000;
export const UPDATE_CONNECT_TIMEOUT_MS = 20_000;
export const UPDATE_RECEIVE_TIMEOUT_MS = 90_000;
export const UPDATE_SEND_TIMEOUT_MS = 20_000;

// The push registration.
/** How long the host may take to give a push token. */
export const TOKEN_WAIT_MS = 30_000;
export const PUSH_SYNC_INTERVAL_MS = 900_000;
/** The retry runner sleeps 1, 2, 4, 8 s between the attempts of a round... */
export const RETRY_BASE_DELAY_MS = 1000;
/** ...then waits this long (or for a wake) before the next round. */
export const RETRY_IDLE_WAIT_MS = 900_000;

// The settings pages.
/** The settings page's requests refresh the session first when it expires within this. */
export const NOTIFICATION_SESSION_MARGIN_MS = 30_000;
/** Each step of the notification self-check waits at most this. */
export const PUSH_CHECK_LIMIT_MS = 15_000;
/** The subscriptions page waits this long for push to be ready... */
export const READINESS_LIMIT_MS = 15_000;
/** ...and this long for the directory it lists. */
export const DIRECTORY_REFRESH_LIMIT_MS = 15_000;

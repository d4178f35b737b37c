// The trading feature's timings, in one table.

// The other services' clients.
export const TRADING_CONNECT_TIMEOUT_MS = 12_000;
export const TRADING_RECEIVE_TIMEOUT_MS = 20_000;
export const WEBSITE_CONNECT_TIMEOUT_MS = 12_000;
export const WEBSITE_RECEIVE_TIMEOUT_MS = 20_000;
export const TICKET_CONNECT_TIMEOUT_MS = 10_000;
export const TICKET_RECEIVE_TIMEOUT_MS = 15_000;
export const SUMMARY_CONNECT_TIMEOUT_MS = 5_000;
export const SUMMARY_RECEIVE_TIMEOUT_MS = 8_000;

// The investment brief.
/** How long a loaded brief stays cached after it arrived, watched or not. */
export const BRIEF_CACHE_MS = 60_000;
/** A quote older than this is marked delayed. */
export const QUOTE_DELAYED_AFTER_MS = 600_000;
/** A macro quote dated further back than this reads as historic data. */
export const BRIEF_HISTORIC_AFTER_MS = 7 * 24 * 3_600_000;

/** The copy-trading application polls its state this often while it waits. */
export const APPLICATION_POLL_MS = 15_000;

// The strategy centre.
/** An in-place resume that gets no answer within this fails. */
export const RESUME_TIMEOUT_MS = 20_000;
/** An entry refreshes a session that expires sooner than this. */
export const EXPIRY_MARGIN_MS = 120_000;

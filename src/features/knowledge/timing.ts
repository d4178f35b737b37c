// The knowledge feature's timings, in one table.

/** A lesson request refreshes the session first when it expires within this. */
export const LESSON_REFRESH_MARGIN_MS = 10_000;

/**
 * Gives the CHROMIUM_PATH setting unchecked, else the first executable match on PATH, else throws.
 */
export function findChromium(): string;

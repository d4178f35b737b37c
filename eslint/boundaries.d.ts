/*
 * Gives TypeScript importers the types of the JavaScript boundaries module.
 */
import type { Linter } from 'eslint';

export const boundaries: Linter.Config;
export function isPageName(name: string): boolean;

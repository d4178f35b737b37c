import type { AreaContext } from '../context.ts';

export function registerMeta(_ctx: AreaContext): void {}

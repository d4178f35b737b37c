import type { AreaContext } from '../context.ts';

export function registerEvents(_ctx: AreaContext): void {}

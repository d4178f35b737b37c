import type { AreaContext } from '../context.ts';

export function registerAuth(_ctx: AreaContext): void {}

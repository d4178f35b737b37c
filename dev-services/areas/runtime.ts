import type { AreaContext } from '../context.ts';

export function registerRuntime(_ctx: AreaContext): void {}

import type { AreaContext } from '../context.ts';

export function registerFaults(_ctx: AreaContext): void {}

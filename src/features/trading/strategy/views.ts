// The views the strategy service understands.
import { ArgumentError } from '#core/endpoints';

export const STRATEGY_VIEWS = ['overview', 'positions', 'signals', 'rankings', 'markets', 'alerts', 'reports'] as const;
export type StrategyView = (typeof STRATEGY_VIEWS)[number];

export function isStrategyView(view: string): view is StrategyView {
  return (STRATEGY_VIEWS as readonly string[]).includes(view);
}

/** Refuses any other text, naming the parameter "view". */
export function requireStrategyView(view: string): StrategyView {
  if (!isStrategyView(view)) throw new ArgumentError(`Invalid argument (view): "${view}"`);
  return view;
}

/*
 * Reads and writes the member's registration at one address, and turns both answers into a
 * StrategyInterest, so a malformed body fails in the same place for either call.
 */
import type { AuthedApi } from '#core/session/authedApi';
import { StrategyInterest } from './records';

export const STRATEGY_INTEREST_PATH = '/v1/me/strategy-interest';

export async function fetchStrategyInterest(api: AuthedApi, { accessToken }: { accessToken: string }): Promise<StrategyInterest> {
  const response = await api.get(STRATEGY_INTEREST_PATH, { accessToken });
  return StrategyInterest.fromJson(response.data);
}

/**
 * The returned record is the server's answer to the PUT; the controller ignores it and reloads
 * through the provider instead.
 */
export async function setStrategyInterest(
  api: AuthedApi,
  { accessToken, interested }: { accessToken: string; interested: boolean },
): Promise<StrategyInterest> {
  const response = await api.put(STRATEGY_INTEREST_PATH, { interested }, { accessToken });
  return StrategyInterest.fromJson(response.data);
}

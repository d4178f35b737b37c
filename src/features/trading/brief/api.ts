// The website's public investment brief: no Authorization header, camel-case keys.
import type { HttpClient } from '#core/http';
import { InvestmentBrief } from './records';

/** The client of the `website` service (public requests only). */
export type WebsiteClient = Pick<HttpClient, 'get'>;

export const INVESTMENT_BRIEF_PATH = '/api/portal/investment-brief';

export async function fetchInvestmentBrief(website: WebsiteClient): Promise<InvestmentBrief> {
  const response = await website.get(INVESTMENT_BRIEF_PATH);
  return InvestmentBrief.fromJson(response.data);
}

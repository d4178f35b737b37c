// Bybit's partner referral page. The local flavour has no outside site: dev-services imitates it on
// the rebate service's port.
import { buildValues } from '#core/config/build';

const BYBIT_PARTNER_SITE = 'https://partner.bybit.com';
const REFERRAL_PATH = '/b/MIVO';

export function bybitPartnerUrl(): string {
  const site = buildValues.flavour === 'local' ? buildValues.services.rebate.replace(/\/+$/, '') : BYBIT_PARTNER_SITE;
  return `${site}${REFERRAL_PATH}`;
}

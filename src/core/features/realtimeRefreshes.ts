// The features' lists that the live feed pages refresh on realtime events, folded by the
// composition root from FeatureModule.realtimeRefreshes in the list's order.
import { provider } from '../state';
import type { RealtimeRefreshes } from './module';

export const realtimeRefreshesProvider = provider<RealtimeRefreshes>(() => ({ direct: [], social: [] }), {
  name: 'realtimeRefreshesProvider',
});

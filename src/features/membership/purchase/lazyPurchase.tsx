import { Suspense, lazy } from 'react';

const Purchase = lazy(() => import('./MembershipPurchaseScreen').then((m) => ({ default: m.MembershipPurchaseScreen })));

/** "开通与续费"; its code loads when it is first pushed. */
export function MembershipPurchaseScreen() {
  return (
    <Suspense fallback={null}>
      <Purchase />
    </Suspense>
  );
}

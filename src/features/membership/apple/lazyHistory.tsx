import { Suspense, lazy } from 'react';

const History = lazy(() => import('./ApplePurchaseHistoryScreen').then((m) => ({ default: m.ApplePurchaseHistoryScreen })));

/** "Apple 购买记录"; its code loads when it is first pushed. */
export function ApplePurchaseHistoryScreen() {
  return (
    <Suspense fallback={null}>
      <History />
    </Suspense>
  );
}

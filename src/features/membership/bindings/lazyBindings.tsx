import { Suspense, lazy } from 'react';

const Page = lazy(() => import('./AccountBindingsScreen').then((m) => ({ default: m.AccountBindingsScreen })));

/** "账号绑定与会员同步"; its code loads when it is first pushed. */
export function AccountBindingsScreen() {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

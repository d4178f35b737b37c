import { Suspense, lazy } from 'react';

const Page = lazy(() => import('./BindingGuideScreen').then((m) => ({ default: m.BindingGuideScreen })));

/** "Discord / Telegram 指南"; its code loads when it is first pushed. */
export function BindingGuideScreen() {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

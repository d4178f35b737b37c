import { Suspense, lazy } from 'react';
import { LoadingBody } from '#ui/components';

const Library = lazy(() => import('./KnowledgeLibraryScreen').then((m) => ({ default: m.KnowledgeLibraryScreen })));

/** The library page; its code loads when it is first pushed. */
export function KnowledgeLibraryScreen() {
  return (
    <Suspense fallback={<LoadingBody />}>
      <Library />
    </Suspense>
  );
}

import { Suspense, lazy } from 'react';
import { CentredProgress } from '../LoadingPage';

const Library = lazy(() => import('./KnowledgeLibraryScreen').then((m) => ({ default: m.KnowledgeLibraryScreen })));

/** The library page; its code loads when it is first pushed. */
export function KnowledgeLibraryScreen() {
  return (
    <Suspense fallback={<CentredProgress />}>
      <Library />
    </Suspense>
  );
}

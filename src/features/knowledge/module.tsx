import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';
import type { LoadingBodyProps } from '#ui/components/AsyncBody';
import { preloadable } from '#ui/components/preloadable';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "社区知识库". */
    knowledgeLibrary: NoParams;
  }
}

// The shared bodies (and MUI's tooltip with them) are not part of the first frame; the hub that
// opens the library has loaded them by then.
const { Component: LoadingBody } = preloadable<LoadingBodyProps>(() =>
  import('#ui/components/AsyncBody').then((m) => ({ default: m.LoadingBody })),
);

// The library has no tab: the membership hub opens it. Its providers live in the account scope,
// so the scope's end releases them.
export const knowledgeModule: FeatureModule = {
  name: 'knowledge',
  pages: {
    knowledgeLibrary: {
      load: () => import('./library/KnowledgeLibraryScreen').then((m) => ({ default: m.KnowledgeLibraryScreen })),
      placeholder: <LoadingBody />,
    },
  },
};

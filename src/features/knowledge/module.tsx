import type { FeatureModule } from '#core/features/module';
import type { NoParams } from '#core/features/pages';
import { LoadingBody } from '#ui/components';

declare module '#core/features/pages' {
  interface NamedPages {
    /** "社区知识库". */
    knowledgeLibrary: NoParams;
  }
}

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

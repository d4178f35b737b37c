import type { FeatureModule } from '#core/features/module';

// The library has no tab: the membership hub opens it. Its providers live in the account scope,
// so the scope's end releases them.
export const knowledgeModule: FeatureModule = { name: 'knowledge' };

// The conversations' providers that the session invalidates, named without loading their code
// (see `ProviderRef`): providers.ts binds them.
import { ProviderRef } from '#core/state';

export const directConversationsRef = new ProviderRef('directConversationsProvider');

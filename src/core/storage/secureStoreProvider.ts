// The application's secure store; the composition root installs the platform's store.
import { provider } from '../state';
import type { SecureStore } from './secureStore';

export const secureStoreProvider = provider<SecureStore>(
  () => {
    throw new Error('secure store not installed');
  },
  { name: 'secureStore' },
);

// Shared between the global setup and the tests: where the one e2e build lives. Each test file
// starts its own dev-services on ephemeral ports (see browser.ts), so files run side by side.
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eAppDir: string;
  }
}

/** The folder of the local build that every file's dev-services serves. */
export const e2eAppDir = (): string => inject('e2eAppDir');

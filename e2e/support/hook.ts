// `window.__mivoTest` of the local flavour (src/main.tsx sets it; a production build has none), as
// far as the tests use it. Declared on Window so code run in the page reads it typed.

import type { ApplePurchasesDouble, AppleStandInConfig } from '../../src/core/host/applePurchasesDouble.ts';

declare const themeProvider: unique symbol;
declare const sessionToken: unique symbol;

/** The providers the hook hands out, told apart so `notifier` gives each its controller. */
export type ThemePreferenceProviderRef = { readonly [themeProvider]: true };
export type SessionProviderRef = { readonly [sessionToken]: true };

export interface ThemeNotifier {
  setPreference(value: 'light' | 'dark' | 'automatic'): Promise<void>;
}

export interface SessionNotifier {
  currentSession: { accessToken: string } | null;
  refreshSession(): Promise<void>;
  logOut(): Promise<void>;
}

/** One account scope of the run (src/app/testHook.ts). */
export interface AccountScopeReport {
  profileId: string;
  disposed: boolean;
  elements: string[];
}

export interface MivoTestHook {
  services: {
    diagnostics: { events: { event: string }[] };
    fileSystem: {
      temporaryFolder(): Promise<string>;
      exists(path: string): Promise<boolean>;
      list(path: string): Promise<string[]>;
      writeText(path: string, text: string): Promise<void>;
    };
    secureStore: { read(key: string): Promise<string | null> };
    endpoints: { liveDocument?: { endpoints: Record<string, string[]> } };
    apiClient: { http: { get(path: string, options?: { headers?: Record<string, string> }): Promise<unknown> } };
  };
  container: {
    notifier(provider: ThemePreferenceProviderRef): ThemeNotifier;
    notifier(provider: SessionProviderRef): SessionNotifier;
  };
  themePreferenceProvider: ThemePreferenceProviderRef;
  sessionProvider: SessionProviderRef;
  /** Every account scope of this run, oldest first. */
  accountScopes(): AccountScopeReport[];
}

declare global {
  interface Window {
    __mivoTest: MivoTestHook;
    /** The scripted App Store of a local build (src/core/host/applePurchasesDouble.ts), set before load. */
    __mivoAppleStandIn?: AppleStandInConfig;
    __mivoAppleDouble?: Pick<ApplePurchasesDouble, 'updateTransaction'>;
  }
}

// How shared components turn an error into its Chinese text. The composition root installs the
// API client's mapping (`describeApiError`) with `ErrorTextScope`; without it every error reads as
// the generic failure text.
import { createContext, useContext, type ReactNode } from 'react';

export interface ErrorTexts {
  describe(error: unknown): string;
  /** Whether the error is a time limit of an asynchronous task running out. */
  isTimeLimitError(error: unknown): boolean;
}

export const GENERIC_FAILURE_TEXT = '操作未完成，请稍后重试';

export const defaultErrorTexts: ErrorTexts = {
  describe: () => GENERIC_FAILURE_TEXT,
  isTimeLimitError: (error) => typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError',
};

const ErrorTextsContext = createContext<ErrorTexts>(defaultErrorTexts);

export function ErrorTextScope({ texts, children }: { texts: ErrorTexts; children: ReactNode }) {
  return <ErrorTextsContext.Provider value={texts}>{children}</ErrorTextsContext.Provider>;
}

export function useErrorTexts(): ErrorTexts {
  return useContext(ErrorTextsContext);
}

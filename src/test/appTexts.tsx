// The error texts the app installs at its root, for component tests that mount a page alone.
import type { ReactNode } from 'react';
import { describeApiError, isTimeLimitError } from '#core/http';
import { ErrorTextScope } from '#ui/components';

const texts = { describe: describeApiError, isTimeLimitError };

export function AppErrorTexts({ children }: { children: ReactNode }) {
  return <ErrorTextScope texts={texts}>{children}</ErrorTextScope>;
}

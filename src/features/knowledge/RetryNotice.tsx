// The error block of the knowledge screens: an icon, the message and "重新加载".
import { FailureBody } from '#ui/components';

export interface RetryNoticeProps {
  message: string;
  onRetry: () => void;
  'data-testid'?: string;
}

export function RetryNotice({ message, onRetry, 'data-testid': testId = 'retry-notice' }: RetryNoticeProps) {
  return <FailureBody icon message={message} retry={{ onRetry }} data-testid={testId} />;
}

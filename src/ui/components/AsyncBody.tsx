// The shared rendering of an async value and its placeholder bodies. A screen gives the value, its
// rule (see asyncView.ts) and its content; pages whose controllers decide what is shown use only
// the bodies.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { AsyncValue } from '#core/state';
import { useAppPalette } from '../theme/useAppPalette';
import { readAsync, type AsyncRule, type AsyncView } from './asyncView';
import { useErrorTexts } from './errorText';
import { InlineErrorBar } from './InlineErrorBar';

type ContentView<T> = Extract<AsyncView<T>, { kind: 'content' | 'empty' }>;

export interface AsyncBodyProps<T> {
  value: AsyncValue<T>;
  rule?: AsyncRule<T>;
  /** Default: the centred spinner. */
  loading?: ReactNode;
  /** Default: the mapped error text, with "重新加载" when the rule has a retry. */
  failure?: (error: unknown) => ReactNode;
  /** Shown for content the rule's `isEmpty` calls empty. */
  empty?: ReactNode;
  errorBarTestId?: string;
  children: (value: T, view: ContentView<T>) => ReactNode;
}

export function AsyncBody<T>({ value, rule = {}, loading, failure, empty, errorBarTestId, children }: AsyncBodyProps<T>) {
  const view = readAsync(value, rule);
  switch (view.kind) {
    case 'loading':
      return <>{loading ?? <LoadingBody />}</>;
    case 'failure':
      return <>{failure ? failure(view.error) : <FailureBody error={view.error} retry={rule.retry && { onRetry: rule.retry }} />}</>;
    case 'content':
    case 'empty':
      return (
        <>
          {view.errorBar && (
            <InlineErrorBar error={view.error} busy={view.reloading} onRetry={rule.retry ?? noRetry} data-testid={errorBarTestId} />
          )}
          {view.kind === 'empty' && empty !== undefined ? empty : children(view.value, view)}
        </>
      );
  }
}

function noRetry(): void {}

export interface LoadingBodyProps {
  /** `spinner` (centred, the default) or a thin `bar` across the top. */
  variant?: 'spinner' | 'bar';
  minHeight?: number;
  'data-testid'?: string;
}

export function LoadingBody({ variant = 'spinner', minHeight = 160, 'data-testid': testId }: LoadingBodyProps) {
  if (variant === 'bar') return <LinearProgress data-testid={testId} aria-label="正在加载" sx={{ height: 2 }} />;
  return (
    <Centred minHeight={minHeight} testId={testId}>
      <CircularProgress size={28} thickness={2.5} aria-label="正在加载" />
    </Centred>
  );
}

export interface BodyRetry {
  onRetry: () => void;
  /** Default "重新加载". */
  label?: string;
  /** `outlined` with a refresh icon (the default), a plain `text` button, or a refresh `icon` whose tooltip is the label. */
  variant?: 'outlined' | 'text' | 'icon';
  /** The button's test id; default the body's followed by "-retry". */
  testId?: string;
}

export interface FailureBodyProps {
  error?: unknown;
  /** The text; default the error's mapped text; null for none (the retry alone). */
  message?: string | null;
  retry?: BodyRetry;
  /** A cloud icon above the text. */
  icon?: boolean;
  /**
   * `centred` in the space it is given (the default), `top`: centred across the top of a list, or
   * `note`: one small muted line in the flow, for a failed part of a page.
   */
  variant?: 'centred' | 'top' | 'note';
  minHeight?: number;
  'data-testid'?: string;
}

export function FailureBody({
  error,
  message,
  retry,
  icon = false,
  variant = 'centred',
  minHeight = 160,
  'data-testid': testId = 'failure-body',
}: FailureBodyProps) {
  const p = useAppPalette();
  const texts = useErrorTexts();
  const text = message === undefined ? texts.describe(error) : message;
  if (variant === 'note')
    return (
      <Typography data-testid={testId} role="alert" sx={{ fontSize: 11, color: p.textMuted }}>
        {text}
      </Typography>
    );
  return (
    <Centred minHeight={variant === 'top' ? 0 : minHeight} fill={variant === 'centred'} testId={testId} role="alert">
      {icon && <CloudOffRounded sx={{ fontSize: 40, color: p.textMuted }} />}
      {text !== null && (
        <Typography
          data-testid={`${testId}-message`}
          sx={{ fontSize: 14, color: p.textSecondary, maxWidth: 300, overflowWrap: 'anywhere' }}
        >
          {text}
        </Typography>
      )}
      {retry && <RetryButton retry={retry} testId={retry.testId ?? `${testId}-retry`} />}
    </Centred>
  );
}

export interface EmptyBodyProps {
  text: string;
  icon?: ReactNode;
  retry?: BodyRetry;
  minHeight?: number;
  'data-testid'?: string;
}

export function EmptyBody({ text, icon, retry, minHeight = 140, 'data-testid': testId = 'empty-body' }: EmptyBodyProps) {
  const p = useAppPalette();
  return (
    <Centred minHeight={minHeight} testId={testId}>
      {icon}
      <Typography data-testid={`${testId}-message`} sx={{ fontSize: 14, color: p.textSecondary }}>
        {text}
      </Typography>
      {retry && <RetryButton retry={retry} testId={retry.testId ?? `${testId}-retry`} />}
    </Centred>
  );
}

export interface PageLoadFooterProps {
  /** A page is loading: a spinner. */
  loading: boolean;
  /** The last page load failed: its mapped text beside "重试". */
  error?: unknown;
  onLoad?: () => void;
  /** The button that loads the next page when nothing failed ("加载更多"); none without it. */
  label?: string;
  icon?: ReactNode;
  'data-testid'?: string;
}

/** The last row of a paged list: loading, a failed page load with its retry, or the load button. */
export function PageLoadFooter({ loading, error, onLoad, label, icon, 'data-testid': testId = 'page-footer' }: PageLoadFooterProps) {
  const p = useAppPalette();
  const texts = useErrorTexts();
  let content: ReactNode = null;
  if (loading) content = <CircularProgress size={22} thickness={2} aria-label="正在加载" />;
  else if (error !== undefined)
    content = (
      <>
        <Typography data-testid={`${testId}-error`} sx={{ fontSize: 13, color: p.textSecondary, overflowWrap: 'anywhere' }}>
          {texts.describe(error)}
        </Typography>
        <Button variant="text" onClick={onLoad} data-testid={`${testId}-retry`} sx={{ textTransform: 'none', flexShrink: 0 }}>
          重试
        </Button>
      </>
    );
  else if (label && onLoad)
    content = (
      <Button data-testid={`${testId}-button`} startIcon={icon} onClick={onLoad} sx={{ color: p.accent, textTransform: 'none' }}>
        {label}
      </Button>
    );
  if (!content) return null;
  return (
    <Box data-testid={testId} sx={{ minHeight: 54, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2 }}>
      {content}
    </Box>
  );
}

function RetryButton({ retry, testId }: { retry: BodyRetry; testId: string }) {
  const label = retry.label ?? '重新加载';
  if (retry.variant === 'icon')
    return (
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={retry.onRetry} data-testid={testId}>
          <RefreshRounded />
        </IconButton>
      </Tooltip>
    );
  const outlined = (retry.variant ?? 'outlined') === 'outlined';
  return (
    <Button
      variant={outlined ? 'outlined' : 'text'}
      startIcon={outlined ? <RefreshRounded /> : undefined}
      onClick={retry.onRetry}
      data-testid={testId}
      sx={{ textTransform: 'none', borderRadius: '6px' }}
    >
      {label}
    </Button>
  );
}

interface CentredProps {
  children: ReactNode;
  minHeight: number;
  /** Take the height of the area (the default) rather than only the content's. */
  fill?: boolean;
  testId?: string;
  role?: string;
}

function Centred({ children, minHeight, fill = true, testId, role }: CentredProps) {
  return (
    <Box
      data-testid={testId}
      role={role}
      sx={{
        flex: fill ? 1 : undefined,
        height: fill ? '100%' : undefined,
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 3,
        py: 3,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

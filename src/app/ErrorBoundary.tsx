// Contains a render error to the page it happened in, so the rest of the app lives on. React's
// root reports every caught error to the diagnostics recorder (see main.tsx).
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export type FrameworkErrorSink = (error: unknown, stack: string | undefined) => void;

interface Props {
  onError?: FrameworkErrorSink;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? undefined;
    this.props.onError?.(error, stack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box data-testid="page-error" sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <Typography color="text.secondary" variant="body2">
            页面暂时无法显示
          </Typography>
        </Box>
      );
    }
    return this.props.children;
  }
}

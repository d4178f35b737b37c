// A page with a top app bar and a scrolling body; pushed pages get a back button. A live page
// redraws its body often; the app bar draws again only when its title or actions change, and the
// two boxes are plain elements, so such a redraw computes no styles.
import { memo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { useRoute } from '../navigation/NavigatorView';

export interface PageScaffoldProps {
  title?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  /** The scrolling body's test id, so tests can find the scroll container. */
  bodyTestId?: string;
  /** Hide the app bar (e.g. while a page has nothing to show yet). */
  hideAppBar?: boolean;
}

export function PageScaffold({ title, actions, children, bodyTestId, hideAppBar }: PageScaffoldProps) {
  const background = useTheme().palette.background.default;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, backgroundColor: background }}>
      {!hideAppBar && <PageAppBar title={title} actions={actions} />}
      <div data-testid={bodyTestId} style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {children}
      </div>
    </div>
  );
}

const PageAppBar = memo(function PageAppBar({ title, actions }: { title: ReactNode; actions: ReactNode }) {
  const route = useRoute();
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
      <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
        {route?.kind === 'page' && (
          <IconButton edge="start" aria-label="返回" onClick={() => route.pop()}>
            <ArrowBackIosNewRounded fontSize="small" />
          </IconButton>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          {typeof title === 'string' ? (
            <Typography variant="h6" component="h1" noWrap sx={{ fontSize: 17, fontWeight: 600 }}>
              {title}
            </Typography>
          ) : (
            title
          )}
        </div>
        {actions}
      </Toolbar>
    </AppBar>
  );
});

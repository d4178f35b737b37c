// One lesson in the website's player page, with progress, the rate menu and bookmarks.
import { useEffect, useRef, useState, useSyncExternalStore, type HTMLAttributes } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { runtimeEndpointsProvider } from '#core/providers';
import { websiteBaseUrl } from '#core/endpoints';
import { webViewHost } from '#core/host/webView';
import { useContainer, usePageController } from '#core/state';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import type { Navigator, RouteHandle } from '#ui/navigation/navigator';
import { SnackbarHost, useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { formatMillisClock, progressFraction } from '../formats';
import type { CourseVideo, VideoBookmark } from '../records';
import { RetryNotice } from '../RetryNotice';
import { formatCommandNumber, lessonPlaybackRates } from './bridge';
import { lessonPlayerOrigin, websiteUrlRules } from './lessonUrls';
import {
  LESSON_BACKGROUND,
  VideoLessonController,
  type FullscreenControl,
  type LessonPageUi,
  type VideoLessonState,
} from './VideoLessonController';

/**
 * Counted in UTF-16 units, as slice, maxLength and text.length count, so an emoji can use up two
 * of the 120. The field's limit, the cut in onChange and the counter share this value and must
 * stay in step.
 */
export const BOOKMARK_LABEL_MAX = 120;

/** The Fullscreen API and, where the browser allows, a landscape lock. */
const browserFullscreen: FullscreenControl = {
  // The optional call ends the whole chain when the browser lacks the method, so .catch is not
  // reached on undefined. A refused request is swallowed: the page's layout follows
  // state.fullscreen, not the outcome of this call.
  enter() {
    void document.documentElement.requestFullscreen?.().catch(() => undefined);
    // The cast declares lock as optional, so a browser without it skips the lock instead of
    // throwing. Where it exists, it may still reject, for instance outside full screen, and that
    // rejection is swallowed too.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void orientation?.lock?.('landscape').catch(() => undefined);
  },
  exit() {
    screen.orientation?.unlock?.();
    // exitFullscreen rejects when nothing is full screen, which happens once the user has left
    // with Esc, so the element is checked first.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  },
};

/**
 * The controller comes as a getter because this object is built as an argument of that
 * controller's own constructor, when there is no instance yet. The getter is called later, when
 * the bookmark sheet opens.
 */
function pageUi(navigator: Navigator, route: RouteHandle<unknown> | null, controller: () => VideoLessonController): LessonPageUi {
  return {
    // Comparing with true turns a dialog closed without an answer (undefined) into "stay", the
    // same as the button that pops false.
    confirmUnsyncedExit: async () => (await navigator.showDialog<boolean>((r) => <UnsyncedProgressDialog route={r} />)) === true,
    // Resolves to the trimmed label on save, which may be an empty string, and to undefined on
    // cancel. Callers must tell the two apart: an empty label still means "save".
    askBookmarkLabel: (positionMs) => navigator.showDialog<string>((r) => <BookmarkLabelDialog route={r} positionMs={positionMs} />),
    pickBookmark: () => {
      const c = controller();
      // Read once as the sheet opens. The rows keep this value while the sheet is up, even if the
      // player becomes ready meanwhile; deleting a bookmark does not depend on it.
      const tappable = c.state.playerReady;
      return navigator.showModalBottomSheet<VideoBookmark>((r) => <BookmarkSheet route={r} controller={c} tappable={tappable} />);
    },
    pop: () => route?.pop(),
  };
}

/**
 * Creates the controller with the page's navigation, full-screen and URL helpers, then draws from
 * the state it publishes. Taps go to controller methods and come back as new state; the screen
 * keeps no state of its own.
 */
export function VideoLessonScreen({ video }: { video: CourseVideo }) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const [state, controller] = usePageController(() => {
    // A function rather than a value, so the base URL is read from the provider whenever the URL
    // rules or the player origin are asked for, not frozen when the controller is created.
    const website = () => websiteBaseUrl(container.read(runtimeEndpointsProvider));
    // The closure passed to pageUi refers to self before the assignment has finished. That works
    // as long as the constructor does not call it: reading the constant during construction would
    // throw.
    const self: VideoLessonController = new VideoLessonController({
      video,
      container,
      webViews: webViewHost,
      ui: pageUi(navigator, route, () => self),
      fullscreen: browserFullscreen,
      urlRules: () => websiteUrlRules(website()),
      playerOrigin: () => lessonPlayerOrigin(website()),
    });
    return self;
  });

  // While the page may not pop, back (the button, the gesture, a browser back) asks first.
  useEffect(() => {
    // Without a route there is nothing to guard, so the effect leaves the navigator alone.
    if (!route) return;
    // An undefined guard lets back go through. Otherwise back runs confirmExit, like the arrow in
    // the app bar. The effect runs again when allowPop changes, so the guard goes as soon as the
    // state permits leaving.
    navigator.setBackGuard(route, state.allowPop ? undefined : () => void controller.confirmExit());
    // Takes the guard off before the next run and on unmount, so the route does not keep a
    // callback into a page that is gone.
    return () => navigator.setBackGuard(route, undefined);
  }, [navigator, route, controller, state.allowPop]);

  // One tree for both modes: the player keeps its place, so the page in it is never reloaded.
  const full = state.fullscreen;
  // The app bar's condition leaves false in its slot, so the player Box stays the second child and
  // React only changes its styles. A separate return for full screen would unmount PlayerArea and
  // detach the web view. The control panel is left out in full screen and while an error text is
  // set, where the notice in the player area offers the retry.
  return (
    <Box
      data-testid="lesson-page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: full ? '#000' : 'background.default',
      }}
    >
      {!full && (
        <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
          <Toolbar variant="dense" sx={{ minHeight: 52, gap: 1 }}>
            <IconButton edge="start" aria-label="返回" onClick={() => void controller.confirmExit()} data-testid="lesson-back">
              <ArrowBackIosNewRounded fontSize="small" />
            </IconButton>
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600 }}>
              {video.title}
            </Typography>
            <Tooltip title="全屏播放">
              <IconButton aria-label="全屏播放" onClick={() => controller.toggleFullscreen()}>
                <FullscreenRounded />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
      )}
      <Box
        data-testid={full ? 'lesson-fullscreen' : undefined}
        sx={
          full
            ? { position: 'absolute', inset: 0, display: 'flex', bgcolor: '#000', zIndex: 1 }
            : { position: 'relative', width: '100%', aspectRatio: '16 / 9', maxHeight: '60%', flexShrink: 0, display: 'flex' }
        }
      >
        <PlayerArea state={state} onRetry={() => void controller.loadLesson()} />
        {full && (
          <Tooltip title="退出全屏">
            <IconButton
              aria-label="退出全屏"
              onClick={() => controller.toggleFullscreen()}
              sx={{ position: 'absolute', top: 12, right: 12, bgcolor: 'rgba(255,255,255,0.16)', color: '#fff' }}
            >
              <FullscreenExitRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {!full && state.errorText === '' && <ControlPanel state={state} controller={controller} />}
    </Box>
  );
}

/**
 * Stacks three layers: the holder for the web view at the bottom, the spinner above it, and the
 * error notice on top with an opaque background that hides the page.
 */
function PlayerArea({ state, onRetry }: { state: VideoLessonState; onRetry: () => void }) {
  const p = useAppPalette();
  const holder = useRef<HTMLDivElement>(null);
  const web = state.webController;
  // Runs after the commit, when the ref already points at the holder element. The cleanup detaches
  // with null when the web controller is replaced or the area unmounts, so the old controller does
  // not hold on to a removed node.
  useEffect(() => {
    // Until the state carries a web controller there is nothing to attach; the effect runs again
    // once one appears.
    if (!web) return;
    web.attach(holder.current);
    return () => web.attach(null);
  }, [web]);
  // The holder is rendered whatever the state, so the node given to attach stays the same through
  // loading and errors. The spinner layer ignores pointer events, which leaves the page below
  // usable while it shows.
  return (
    <Box sx={{ position: 'relative', flex: 1, bgcolor: LESSON_BACKGROUND }}>
      <Box ref={holder} data-testid="lesson-player" sx={{ position: 'absolute', inset: 0 }} />
      {state.loading && (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <CircularProgress size={28} thickness={2.5} />
        </Box>
      )}
      {state.errorText !== '' && (
        <Box data-testid="lesson-error" sx={{ position: 'absolute', inset: 0, bgcolor: p.background, overflow: 'auto' }}>
          <RetryNotice message={state.errorText} onRetry={onRetry} data-testid="lesson-error-notice" />
        </Box>
      )}
    </Box>
  );
}

/**
 * Uses the number format of the player commands, so whole rates keep a decimal: 1 gives "1.0x" and
 * 1.25 gives "1.25x".
 */
function rateLabel(rate: number): string {
  return `${formatCommandNumber(rate)}x`;
}

/**
 * Shows position, rate menu, bookmark buttons and the notice with its retry. What needs a running
 * player is hidden or disabled until playerReady; the bookmark list stays open to taps, since rows
 * can be read and deleted without one.
 */
function ControlPanel({ state, controller }: { state: VideoLessonState; controller: VideoLessonController }) {
  const p = useAppPalette();
  const progress = state.progress;
  // Before the first progress the menu assumes normal speed, the same default the bridge script
  // starts with.
  const rate = progress?.playbackRate ?? 1.0;
  // The page may report a rate the menu lacks: the bridge accepts up to 3, while the menu ends at
  // 2. For a rate of 3 the Select gets '' and marks no item, yet renderValue still shows "3.0x".
  const known = lessonPlaybackRates.includes(rate);
  // Chooses the wording of the retry button only. A blocked uploader or a player that is not ready
  // calls for a reload, otherwise the notice is about saving progress; the click runs retryPlayer
  // either way.
  const reloads = state.uploaderBlocked || !state.playerReady;
  // LinearProgress expects 0 to 100, hence the fraction times 100. The span around the add button
  // is needed because a disabled button fires no pointer events, and the tooltip would not open
  // without an enabled element to listen on.
  return (
    <Box
      data-testid="lesson-controls"
      sx={{
        px: 'max(16px, env(safe-area-inset-left))',
        pr: 'max(16px, env(safe-area-inset-right))',
        pb: 'max(12px, env(safe-area-inset-bottom))',
        pt: 1.5,
      }}
    >
      {progress && state.playerReady && (
        <Box sx={{ mb: 1 }}>
          <LinearProgress variant="determinate" value={progressFraction(progress) * 100} sx={{ height: 3, borderRadius: 2 }} />
          <Typography data-testid="lesson-position" sx={{ fontSize: 12, color: p.textSecondary, mt: 0.75 }}>
            {`${formatMillisClock(progress.positionMs)} / ${formatMillisClock(progress.durationMs)}`}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        <Select<number | ''>
          size="small"
          value={state.playerReady && known ? rate : ''}
          displayEmpty
          disabled={!state.playerReady}
          onChange={(e) => {
            // The value type includes '' for "nothing selected"; the check narrows it, so
            // setPlaybackRate receives a number.
            if (typeof e.target.value === 'number') void controller.setPlaybackRate(e.target.value);
          }}
          renderValue={() => (state.playerReady ? rateLabel(rate) : '倍速')}
          inputProps={{ 'aria-label': '播放倍速' }}
          SelectDisplayProps={{ 'data-testid': 'lesson-rate' } as HTMLAttributes<HTMLDivElement>}
          sx={{ minWidth: 88, fontSize: 14 }}
        >
          {lessonPlaybackRates.map((r) => (
            <MenuItem key={r} value={r}>
              {rateLabel(r)}
            </MenuItem>
          ))}
        </Select>
        <Tooltip title="添加书签">
          <span>
            <IconButton
              aria-label="添加书签"
              disabled={!state.playerReady || state.bookmarkBusy}
              onClick={() => void controller.addBookmark()}
              data-testid="lesson-add-bookmark"
            >
              <BookmarkAddOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="课程书签">
          <IconButton aria-label="课程书签" onClick={() => void controller.showBookmarks()} data-testid="lesson-bookmarks">
            <BookmarksOutlined />
          </IconButton>
        </Tooltip>
        {state.playerNotice !== '' && (
          <Tooltip title={reloads ? '重新加载播放器' : '重试保存进度'}>
            <IconButton
              aria-label={reloads ? '重新加载播放器' : '重试保存进度'}
              onClick={() => controller.retryPlayer()}
              data-testid="lesson-retry"
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {state.playerNotice !== '' && (
        <Typography data-testid="lesson-notice" role="status" sx={{ fontSize: 12, color: 'error.main', mt: 0.5 }}>
          {state.playerNotice}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Answers through the route's result: false to keep watching, true to leave. It changes nothing
 * itself; the caller awaiting the dialog decides what follows.
 */
export function UnsyncedProgressDialog({ route }: { route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle>进度尚未同步</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>退出后，本次未保存的进度可能丢失。</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)} sx={{ textTransform: 'none' }}>
          继续观看
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop(true)}
          data-testid="lesson-exit-confirm"
          sx={{ textTransform: 'none' }}
        >
          退出
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The typed text lives in this dialog alone and leaves it through route.pop. Save pops the trimmed
 * text, so "  intro " becomes "intro" and blanks become an empty label; cancel pops undefined.
 */
export function BookmarkLabelDialog({ route, positionMs }: { route: RouteHandle<string>; positionMs: number }) {
  const [text, setText] = useState('');
  // maxLength limits what the user types, while the slice in onChange also covers values that
  // arrive otherwise, so the counter cannot pass 120/120.
  return (
    <>
      <DialogTitle>{`书签 ${formatMillisClock(positionMs)}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="书签备注"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, BOOKMARK_LABEL_MAX))}
          helperText={`${text.length}/${BOOKMARK_LABEL_MAX}`}
          slotProps={{
            htmlInput: { maxLength: BOOKMARK_LABEL_MAX, 'data-testid': 'bookmark-label' },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)} sx={{ textTransform: 'none' }}>
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => route.pop(text.trim())}
          data-testid="bookmark-save"
          sx={{ textTransform: 'none' }}
        >
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Gives the sheet a SnackbarHost of its own, so a failed deletion can be reported inside it. The
 * list is a separate component because its useSnackBar call has to sit beneath that host.
 */
export function BookmarkSheet({
  route,
  controller,
  tappable,
}: {
  /**
   * Popped with the tapped bookmark, which becomes the sheet's result; closing the sheet without a
   * choice gives no bookmark.
   */
  route: RouteHandle<VideoBookmark>;
  controller: VideoLessonController;
  /**
   * False disables tapping a row, since a jump needs a ready player. The delete buttons stay
   * enabled.
   */
  tappable: boolean;
}) {
  return (
    <Box sx={{ height: '50vh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
      <SnackbarHost>
        <BookmarkList route={route} controller={controller} tappable={tappable} />
      </SnackbarHost>
    </Box>
  );
}

function BookmarkList({
  route,
  controller,
  tappable,
}: {
  route: RouteHandle<VideoBookmark>;
  controller: VideoLessonController;
  tappable: boolean;
}) {
  const p = useAppPalette();
  const { showSnack } = useSnackBar();
  // The sheet's props are fixed when it opens, so the list subscribes to the controller itself;
  // that is how a deleted row disappears while the sheet stays up. The two methods are passed
  // unbound, so they must work without this, and getSnapshot must return the same object until
  // something changes.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // A labelled bookmark shows its label with the time below; one with an empty label shows the
  // time as its main text and no second line.
  return (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: 16, px: 2, pt: 2, pb: 1 }}>课程书签</Typography>
      {state.bookmarks.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: p.textMuted, fontSize: 14 }}>暂无书签</Typography>
        </Box>
      ) : (
        <List data-testid="bookmark-list" sx={{ flex: 1, overflowY: 'auto' }}>
          {state.bookmarks.map((b) => (
            <ListItem
              key={b.id}
              disablePadding
              secondaryAction={
                <Tooltip title="删除书签">
                  <IconButton
                    edge="end"
                    aria-label="删除书签"
                    onClick={() =>
                      void controller
                        .deleteBookmark(b, () => route.isActive())
                        .then((outcome) => {
                          // A success needs no message because the row vanishes with the state. An
                          // undefined outcome stays silent too; only a reported failure is shown.
                          // isActive goes in as a function so that it can be asked after the
                          // request, when the sheet may have closed.
                          if (outcome && !outcome.ok) showSnack(outcome.message);
                        })
                    }
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton disabled={!tappable} onClick={() => route.pop(b)} data-testid={`bookmark-${b.id}`}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <BookmarkRounded sx={{ color: p.accent }} />
                </ListItemIcon>
                <ListItemText
                  primary={b.label || formatMillisClock(b.positionMs)}
                  secondary={b.label ? formatMillisClock(b.positionMs) : undefined}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

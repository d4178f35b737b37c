// Searching one channel's messages by keyword, period and media; a match opens its detail page.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useContainer, usePageController } from '#core/state';
import { RefreshIconButton, SessionAvatarImageScope, useErrorTexts } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator, useRoute } from '#ui/navigation/NavigatorView';
import { useAppPalette } from '#ui/theme';
import { ChannelMessageCard } from '../message/ChannelMessageCard';
import { MessageCardScope } from '../message/MessageCardScope';
import type { DirectoryChannel } from '../records';
import { SEARCH_MEDIA } from '../search/api';
import { FIRST_SEARCH_DAY, dayOf, formatDay } from '../search/calendarDays';
import { pickDayRange } from '../search/DateRangeDialog';
import { ChannelMessageSearchController } from './ChannelMessageSearchController';
import { MessageDetailPage } from './MessageDetailPage';

/**
 * The view is a component of its own so that its hooks, and the cards it renders, run inside both
 * scopes.
 */
export function ChannelMessageSearchPage({ channel }: { channel: DirectoryChannel }) {
  return (
    <SessionAvatarImageScope>
      <MessageCardScope>
        <ChannelMessageSearchView channel={channel} />
      </MessageCardScope>
    </SessionAvatarImageScope>
  );
}

/**
 * The filters, results, loading flag and error live in the controller; only the menu's anchor is
 * local. Each control calls a controller method and the outcome comes back through the hook as new
 * state, so nothing here tracks requests or merges pages.
 */
function ChannelMessageSearchView({ channel }: { channel: DirectoryChannel }) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const palette = useAppPalette();
  const errorTexts = useErrorTexts();
  const [state, controller] = usePageController(() => new ChannelMessageSearchController({ container, channel }));
  // The element the menu hangs on, which doubles as its open flag: null means closed.
  const [mediaMenu, setMediaMenu] = useState<HTMLElement | null>(null);

  const pickRange = async () => {
    // Today is read at each opening, so the last day on offer stays right when the page is left
    // open past midnight.
    const picked = await pickDayRange(navigator, { initial: state.range, first: FIRST_SEARCH_DAY, last: dayOf(new Date()) });
    // The dialog answers later, when the page may be gone or covered by another, so the controller
    // must still run and the route still be active; without a route the check passes. A dismissed
    // dialog keeps the present range, since clearing it has a button of its own.
    if (picked && controller.isRunning && (route?.isActive() ?? true)) controller.setRange(picked);
  };

  const { results, loading, error } = state;
  // The state holds only the value sent with the request, so the label is looked up; a value not
  // in the list shows the text for all media.
  const mediaLabel = SEARCH_MEDIA.find((m) => m.value === state.media)?.label ?? '全部媒体';
  // Shows both days as picked. The midnight after the end day is worked out only for the request,
  // so a range of 1 to 3 May never appears here as ending on the 4th.
  const period = state.range ? `${formatDay(state.range.start)} ~ ${formatDay(state.range.end)}` : '全部日期';
  // Shared by the locked and the no-match text, which differ only in wording and test id.
  const centred = (text: string, testId: string) => (
    <Typography data-testid={testId} sx={{ pt: '120px', px: '24px', textAlign: 'center', fontSize: 13, color: palette.textSecondary }}>
      {text}
    </Typography>
  );

  let body;
  // Must be tested first: a locked channel sends no request, so its list is empty without loading
  // or error and would otherwise read as no match.
  if (!channel.canAccess) body = centred('该频道需要会员权限', 'message-search-locked');
  else if (results.items.length === 0 && !loading && error === undefined) body = centred('没有匹配的消息', 'message-search-empty');
  else {
    // Message ids serve as keys, which works because the controller merges pages by id and so
    // holds each message once. The button shows only while there is a next cursor: c2 shows it, an
    // empty string hides it. It is disabled during a search, and runSearch also ignores a second
    // call by itself.
    body = (
      <Box data-testid="message-search-results">
        {results.items.map((message, i) => (
          <Box key={message.id} data-message-id={message.id}>
            {i > 0 && <Divider />}
            <ChannelMessageCard message={message} onTap={() => void navigator.push(() => <MessageDetailPage message={message} />)} />
          </Box>
        ))}
        {results.nextCursor !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
            <Button
              size="small"
              startIcon={<ExpandMoreRounded />}
              disabled={loading}
              onClick={() => void controller.runSearch({ loadMore: true })}
              data-testid="message-search-more"
              sx={{ textTransform: 'none' }}
            >
              加载更多
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  // The column fills the page and only its last box scrolls; its zero minimum height lets it
  // shrink below its content, so the keyword, the filters and the error row stay in view. Bar and
  // error row sit beside the list, not in place of it, so a failed further page leaves the
  // messages already loaded on screen.
  return (
    <PageScaffold
      title={
        <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 600 }}>
          {channel.name}
        </Typography>
      }
      bodyTestId="channel-search-page"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the filters and the results.
            event.preventDefault();
            // Enter skips the rest of the debounce. It also repeats the search when the keyword
            // has not changed, which typing alone cannot do.
            controller.submitKeyword();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '16px', pt: '4px' }}
        >
          <SearchRounded sx={{ fontSize: 20, color: palette.textMuted }} />
          <InputBase
            value={state.keyword}
            onChange={(event) => controller.setKeyword(event.target.value)}
            placeholder="搜索消息正文"
            fullWidth
            inputProps={{ 'data-testid': 'message-search-keyword', 'aria-label': '搜索消息正文', enterKeyHint: 'search' }}
            sx={{ fontSize: 15, py: '6px' }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', px: '8px', minHeight: 44 }}>
          <Tooltip title="选择日期">
            <IconButton aria-label="选择日期" onClick={() => void pickRange()} data-testid="message-search-dates">
              <CalendarMonthRounded sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          <Typography noWrap data-testid="message-search-period" sx={{ fontSize: 12, color: palette.textSecondary, minWidth: 0 }}>
            {period}
          </Typography>
          {state.range && (
            <Tooltip title="清除日期">
              <IconButton
                aria-label="清除日期"
                size="small"
                onClick={() => controller.setRange(undefined)}
                data-testid="message-search-clear-dates"
              >
                <CloseRounded sx={{ fontSize: 16 }} />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1 }} />
          <Tooltip title="媒体类型">
            <Button
              aria-label="媒体类型"
              aria-haspopup="menu"
              onClick={(event) => setMediaMenu(event.currentTarget)}
              startIcon={<FilterListRounded />}
              data-testid="message-search-media"
              sx={{ textTransform: 'none', fontSize: 13, color: palette.text, flexShrink: 0 }}
            >
              {mediaLabel}
            </Button>
          </Tooltip>
          <Menu anchorEl={mediaMenu} open={mediaMenu !== null} onClose={() => setMediaMenu(null)}>
            {SEARCH_MEDIA.map((m) => (
              <MenuItem
                key={m.value}
                selected={m.value === state.media}
                data-testid={`message-search-media-${m.value || 'any'}`}
                onClick={() => {
                  // The menu is closed by hand, as choosing an item does not clear the anchor.
                  setMediaMenu(null);
                  // Choosing the value already selected searches again too, because setMedia
                  // restarts without comparing.
                  controller.setMedia(m.value);
                }}
                sx={{ minWidth: 150, fontSize: 14, gap: '10px' }}
              >
                <CheckRounded sx={{ fontSize: 18, visibility: m.value === state.media ? 'visible' : 'hidden', color: palette.accent }} />
                {m.label}
              </MenuItem>
            ))}
          </Menu>
        </Box>
        <Divider />
        {loading && <LinearProgress data-testid="message-search-loading" sx={{ height: 2 }} />}
        {error !== undefined && (
          <Box data-testid="message-search-error" role="alert" sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: 'error.main', overflowWrap: 'anywhere' }}>
              {errorTexts.describe(error)}
            </Typography>
            <RefreshIconButton tooltip="重试搜索" busy={loading} onClick={() => controller.retry()} data-testid="message-search-retry" />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>{body}</Box>
      </Box>
    </PageScaffold>
  );
}

// "好友", the third tab of the social hub: requests received, requests sent, friends. Its own
// scroll container; pulling reloads, whatever action runs.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import { sessionProvider } from '#core/session/controller';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody, PrimaryButton } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { showConfirmDialog } from '#ui/navigation/confirmDialog';
import type { Navigator } from '#ui/navigation/navigator';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { userAvatarForMember } from '../memberAvatar';
import { openConversation } from '../openConversation';
import type { MemberSummary } from '../records';
import { FriendsTabState, type FriendsTabUi } from './FriendsTabState';
import { friendsProvider } from './providers';
import { FriendsOverview, type Friendship } from './records';

/**
 * Applied twice in the dialog: as the input's `maxLength`, and as a slice of each changed value
 * for text that gets past the attribute. It counts characters before trimming, so two leading
 * spaces leave room for 18 more.
 */
export const FRIEND_UID_MAX_LENGTH = 20;

/**
 * Reports through `onDone`: a string on submit, nothing on cancel. Being a form, it also submits
 * on Enter. The cancel button does not submit, because MUI buttons default to type "button".
 */
function AddFriendDialog({ onDone }: { onDone: (uid?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // " 310876 " becomes "310876". Spaces alone become "", which `addFriend` handles like a
        // cancel, so the dialog closes and nothing is sent.
        onDone(text.trim());
      }}
    >
      <DialogTitle>添加好友</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, FRIEND_UID_MAX_LENGTH))}
          label="对方 MIVO UID"
          placeholder="例如 310876"
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: FRIEND_UID_MAX_LENGTH, 'data-testid': 'add-friend-input' },
            inputLabel: { shrink: true },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>取消</Button>
        <Button type="submit" variant="contained" disableElevation data-testid="add-friend-submit">
          发送申请
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Gives FriendsTabState its dialogs, snackbar and page pushes as plain functions, so that class
 * needs neither JSX nor the navigator and its tests can pass fakes.
 */
function friendsTabUi(navigator: Navigator, snack: (text: string) => void): FriendsTabUi {
  return {
    snack,
    // Popping the route with the UID both closes the dialog and settles the promise `addFriend`
    // waits on. Cancel pops undefined.
    askUid: () => navigator.showDialog<string>((route) => <AddFriendDialog onDone={(uid) => route.pop(uid)} />),
    // `removeFriend` goes on only when this resolves to a true value; the dialog itself sends
    // nothing.
    confirmRemove: (name) =>
      showConfirmDialog(navigator, {
        title: '删除好友',
        text: `确认删除 ${name}？历史消息仍会保留。`,
        confirmLabel: '删除',
        destructive: true,
      }),
    // The promise has to be returned: `openFriendConversation` awaits it to keep the tab busy
    // while the page is open and to reload the direct chats afterwards.
    openConversation: (opening) => openConversation(navigator, opening),
  };
}

/**
 * `whiteSpace: 'pre'` keeps the two spaces between title and count, as in "好友申请  2"; normal HTML
 * layout would collapse them into one.
 */
function SectionHeader({ title, count }: { title: string; count: number }) {
  const p = useAppPalette();
  return (
    <Typography
      data-testid="friends-section-header"
      sx={{ px: 2, pt: '18px', pb: '7px', fontSize: 12, fontWeight: 700, color: p.textSecondary, whiteSpace: 'pre' }}
    >
      {`${title}  ${count}`}
    </Typography>
  );
}

/**
 * Shows the public id, the one members exchange, while accepting, declining and removing use
 * `member.id`. `noWrap` cuts long names with an ellipsis, so a row keeps its height.
 */
function MemberText({ member }: { member: MemberSummary }) {
  return (
    <ListItemText
      primary={member.displayName}
      secondary={`UID ${member.publicId}`}
      slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
    />
  );
}

/**
 * `height` goes through `sx`, where a number above 1 means pixels (140 is 140px) and a fraction up
 * to 1 would mean a share of the parent.
 */
function CenteredBox({ height, children, testId }: { height: number; children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Each row has its own menu state, so opening one leaves the others closed. The trigger stays
 * enabled while an action runs; a removal chosen then is dropped by the idle check in
 * `removeFriend`.
 */
function FriendMenu({ onRemove }: { onRemove: () => void }) {
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // placed at that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="好友设置">
        <IconButton aria-label="好友设置" sx={{ p: 1 }} onClick={(event) => setAnchor(event.currentTarget)} data-testid="friend-menu">
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closed before `onRemove`, which brings up the confirm dialog; an open menu would
            // keep its own backdrop and focus trap alongside it.
            setAnchor(null);
            onRemove();
          }}
        >
          删除好友
        </MenuItem>
      </Menu>
    </>
  );
}

interface BodyProps {
  overview: FriendsOverview;
  /**
   * Empty when idle. Accepting and rejecting a request both set its member's id, so the spinner
   * replaces the check mark in either case. The spinner test excludes "" first, or an idle tab
   * would show one on a member whose id is "".
   */
  busyKey: string;
  canAddFriends: boolean;
  tab: FriendsTabState;
}

/**
 * The two request sections vanish when empty, while the friends section keeps its header and shows
 * a note instead. Icon buttons that can be disabled sit in a span, since a disabled button fires
 * no pointer events and its tooltip would not open. The promises of the actions are dropped with
 * `void`; failed requests are caught and told inside FriendsTabState.
 */
function Sections({ overview, busyKey, canAddFriends, tab }: BodyProps) {
  const p = useAppPalette();
  // Decides only what looks enabled. FriendsTabState checks again with its own `acting` flag,
  // which also covers a member id of "" that `busyKey` cannot show.
  const idle = busyKey === '';
  // The index keeps keys unique when ids repeat or are empty: two empty ids give ":0" and ":1". In
  // return, a row that moves is mounted anew: once the first friend is gone, "f2:1" becomes "f2:0"
  // and an open menu there is lost. Keep no state in a row that must outlive a reload.
  const rowKey = (f: Friendship, i: number) => `${f.member.id}:${i}`;
  return (
    <>
      {overview.incoming.length > 0 && (
        <>
          <SectionHeader title="好友申请" count={overview.incoming.length} />
          {overview.incoming.map((f, i) => (
            <ListItem
              key={rowKey(f, i)}
              data-testid="friend-request-row"
              secondaryAction={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Tooltip title="拒绝">
                    <span>
                      <IconButton aria-label="拒绝" disabled={!idle} onClick={() => void tab.decline(f.member.id)}>
                        <CloseRounded sx={{ fontSize: 18 }} />
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title="接受">
                    <span>
                      <IconButton
                        aria-label="接受"
                        disabled={!canAddFriends || !idle}
                        onClick={() => void tab.accept(f.member.id)}
                        sx={{
                          width: 40,
                          height: 40,
                          bgcolor: p.accentStrong,
                          color: p.onAccent,
                          '&:hover': { bgcolor: p.accentStrong },
                          '&.Mui-disabled': { bgcolor: p.surfaceAlt, color: p.textMuted },
                        }}
                      >
                        {busyKey !== '' && busyKey === f.member.id ? (
                          <CircularProgress size={15} sx={{ color: 'inherit' }} data-testid="friend-accept-spinner" />
                        ) : (
                          <CheckRounded sx={{ fontSize: 18 }} />
                        )}
                      </IconButton>
                    </span>
                  </Tooltip>
                </Box>
              }
              sx={{ pr: '112px' }}
            >
              <ListItemAvatar>{userAvatarForMember(f.member)}</ListItemAvatar>
              <MemberText member={f.member} />
            </ListItem>
          ))}
        </>
      )}
      {overview.outgoing.length > 0 && (
        <>
          <SectionHeader title="等待对方确认" count={overview.outgoing.length} />
          {overview.outgoing.map((f, i) => (
            <ListItem
              key={rowKey(f, i)}
              data-testid="friend-outgoing-row"
              secondaryAction={
                <Button disabled={!idle} onClick={() => void tab.decline(f.member.id)}>
                  取消
                </Button>
              }
              sx={{ pr: '88px' }}
            >
              <ListItemAvatar>{userAvatarForMember(f.member)}</ListItemAvatar>
              <MemberText member={f.member} />
            </ListItem>
          ))}
        </>
      )}
      <SectionHeader title="我的好友" count={overview.friends.length} />
      {overview.friends.length === 0 ? (
        <CenteredBox height={140} testId="friends-empty">
          <Typography sx={{ color: p.textSecondary, fontSize: 14 }}>还没有好友</Typography>
        </CenteredBox>
      ) : (
        overview.friends.map((f, i) => (
          <ListItem
            key={rowKey(f, i)}
            disablePadding
            data-testid="friend-row"
            secondaryAction={<FriendMenu onRemove={() => void tab.removeFriend(f.member)} />}
          >
            <ListItemButton disabled={!idle} onClick={() => void tab.openFriendConversation(f.member)} sx={{ pr: '56px' }}>
              <ListItemAvatar>{userAvatarForMember(f.member)}</ListItemAvatar>
              <MemberText member={f.member} />
            </ListItemButton>
          </ListItem>
        ))
      )}
    </>
  );
}

/**
 * Joins two sources: the lists come straight from `friendsProvider`, and `busyKey` from the page
 * controller. Actions go down to Sections as `tab`; their results come back through the provider,
 * not through the controller's state.
 */
export function FriendsTab() {
  const container = useContainer();
  const navigator = useNavigator();
  const { showSnack } = useSnackBar();
  const p = useAppPalette();
  // The controller gets the container rather than the current values, so each action reads the
  // session and API at the time it runs.
  const [{ busyKey }, tab] = usePageController(
    () =>
      new FriendsTabState(
        container,
        friendsTabUi(navigator, (text) => showSnack(text)),
      ),
  );
  const friends = useWatch(friendsProvider);
  // Strictly true only: a session still loading or absent counts as not allowed, which disables
  // adding and shows the note. `FriendsTabState.canAddFriends` applies the same test before
  // acting, so the two must change together.
  const canAddFriends = useWatch(sessionProvider).value?.profile.canAddFriends === true;

  // A pull keeps the lists while it runs and after it fails; only a failure with no lists shows.
  const content = (
    <AsyncBody
      value={friends}
      loading={<LoadingBody data-testid="friends-loading" />}
      failure={(error) => <FailureBody error={error} data-testid="friends-message" />}
    >
      {(overview) => <Sections overview={overview} busyKey={busyKey} canAddFriends={canAddFriends} tab={tab} />}
    </AsyncBody>
  );

  // The add button stands outside `content`, so it remains while the lists load or after they
  // fail. It is disabled by passing no `onClick`, either without the right to add or during an
  // action. `onRefresh` returns the reload's promise, so the pull can follow it to its end.
  return (
    <PullToRefresh onRefresh={() => tab.refresh()} data-testid="friends-tab">
      <Box sx={{ pb: 2 }}>
        <Box sx={{ px: 2, pt: '14px', pb: '10px' }}>
          <PrimaryButton
            label="添加好友"
            icon={<PersonAddAlt1Rounded sx={{ fontSize: 18 }} />}
            onClick={canAddFriends && busyKey === '' ? () => void tab.addFriend() : undefined}
            data-testid="add-friend"
          />
        </Box>
        {!canAddFriends && (
          <Typography sx={{ px: '20px', pb: '10px', textAlign: 'center', fontSize: 11, color: p.textSecondary }}>
            正式会员可新增和接受好友
          </Typography>
        )}
        {content}
      </Box>
    </PullToRefresh>
  );
}

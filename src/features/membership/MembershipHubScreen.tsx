// "会员与服务", the 服务 tab: who the member is in the community's terms, buying or renewing, the
// invite code and trial, and the launch pad for every service page. It reads only the session's
// profile (and the trial status); the full membership hub is the bindings page's.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AutoGraphRounded from '@mui/icons-material/AutoGraphRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CurrencyExchangeRounded from '@mui/icons-material/CurrencyExchangeRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { canWatchFullLessons, sessionProvider, type UserProfile } from '#core/session';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody, PrimaryButton, contentOf } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { NamedPage, useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { BindingGuideScreen } from './guides/lazyGuide';
import { membershipStatusText, profileTierLabel } from './hub/headerText';
import { MembershipHubController } from './hub/hubController';
import { InviteCodeScreen } from './trial/InviteCodeScreen';
import { trialStatusProvider } from './trial/providers';
import type { TrialStatus } from './trial/records';

/**
 * One row of the hub list. `page` is a function rather than an element, so a page's element is
 * created when its row is opened, not when the table below is built. `badge` takes the profile
 * because its text may depend on what the member is entitled to.
 */
interface HubEntry {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: ReactNode;
  readonly badge?: (profile: UserProfile) => string;
  readonly page: () => ReactNode;
}

/**
 * Rows appear on screen in this order. Each `key` serves both as the React key and as the end of
 * the tile's test id, so it must stay unique, and renaming one changes the id that tests look up:
 * `rebate` gives `membership-hub-rebate`. Most rows open a page by its registered name, as with
 * `knowledgeLibrary`, which the knowledge module adds to `NamedPages`; the guide row renders its
 * screen component directly.
 */
const HUB_ENTRIES: readonly HubEntry[] = [
  {
    key: 'strategy',
    title: '策略中心',
    subtitle: 'KOL 信号 · 行情 · 警报',
    icon: <AutoGraphRounded />,
    // This is the one row whose named page is given params: the strategy centre opens on its
    // `overview` view.
    page: () => <NamedPage name="strategyCenter" params={{ view: 'overview' }} />,
  },
  { key: 'brief', title: '投资日报', icon: <NewspaperRounded />, page: () => <NamedPage name="investmentBrief" /> },
  { key: 'copy-trading', title: '跟单收益', icon: <ShowChartRounded />, page: () => <NamedPage name="copyTradingHub" /> },
  {
    key: 'knowledge',
    title: '社区知识库',
    icon: <SchoolRounded />,
    // The badge uses the same check that decides whether `videoProgressListProvider` requests any
    // progress. It only informs: the row opens the library whichever text is shown.
    badge: (profile) => (canWatchFullLessons(profile) ? '可观看' : '付费专属'),
    page: () => <NamedPage name="knowledgeLibrary" />,
  },
  {
    key: 'guide',
    title: 'Discord / Telegram 使用指南',
    icon: <MenuBookRounded />,
    // A fixed badge ignores the profile, so every member sees the same text.
    badge: () => '新会员必看',
    page: () => <BindingGuideScreen />,
  },
  {
    key: 'bindings',
    title: '账号绑定与会员同步',
    icon: <LinkRounded />,
    badge: () => '账号关联',
    page: () => <NamedPage name="accountBindings" />,
  },
  { key: 'rebate', title: '交易所返佣', icon: <CurrencyExchangeRounded />, page: () => <NamedPage name="rebate" /> },
  { key: 'interest', title: '策略交流意向', icon: <ForumRounded />, page: () => <NamedPage name="strategyInterest" /> },
  { key: 'bybit', title: 'Bybit 跟单', icon: <HandshakeRounded />, page: () => <NamedPage name="copyTradingApplication" /> },
  { key: 'subscriptions', title: '订阅管理', icon: <NotificationsActiveRounded />, page: () => <NamedPage name="channelSubscriptions" /> },
  {
    key: 'payments',
    title: '支付与续费',
    icon: <PaymentsRounded />,
    badge: () => '链上支付',
    page: () => <NamedPage name="membershipPurchase" />,
  },
];

/**
 * Shows either the claim button or a one-line note, decided by `eligible` alone; `busy` matters
 * only for the button. With `eligible` true and `busy` true the member sees a disabled button with
 * a spinner and "正在开通...", so a second tap cannot call `onClaim` while the first claim is still
 * running. With `eligible` false the button is not rendered at all, whatever `busy` says.
 */
export function TrialClaimCard({ status, busy, onClaim }: { status: TrialStatus; busy: boolean; onClaim: () => void }) {
  const p = useAppPalette();
  if (status.eligible) {
    return (
      <Button
        fullWidth
        variant="outlined"
        startIcon={busy ? <CircularProgress size={16} /> : <CardGiftcardRounded />}
        disabled={busy}
        onClick={onClaim}
        data-testid="membership-trial-claim"
      >
        {busy ? '正在开通...' : '领取普通会员试用 · 24 小时'}
      </Button>
    );
  }
  // Only the state `used` has a text of its own. Every other state that is not eligible falls
  // through to the text about an existing membership, so a new state that means something else
  // needs its own case here.
  return (
    <Box data-testid="membership-trial-note" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <InfoOutlined sx={{ fontSize: 16, color: p.textMuted }} />
      <Typography sx={{ fontSize: 11, color: p.textMuted }}>
        {status.state === 'used' ? '该账号已领取过普通会员试用' : '当前账号已有有效会员权限'}
      </Typography>
    </Box>
  );
}

/**
 * Watches the trial status and hands a loaded value to `TrialClaimCard`. The screen mounts this
 * area only for a profile without feed access, so the watch here starts only for those members.
 * `busy` comes from the page controller, not from the provider, because it describes the running
 * claim and not the stored status.
 */
function TrialArea({ busy, onClaim }: { busy: boolean; onClaim: () => void }) {
  const trial = useWatch(trialStatusProvider);
  // A failed re-read replaces the card: a stale claim button would only meet a refusal.
  return (
    <Box data-testid="membership-trial-area" sx={{ mt: 1.5 }}>
      <AsyncBody
        value={trial}
        loading={<LoadingBody variant="bar" />}
        failure={() => <FailureBody variant="note" message="试用状态暂时无法读取" data-testid="membership-trial-error" />}
      >
        {(status) => <TrialClaimCard status={status} busy={busy} onClaim={onClaim} />}
      </AsyncBody>
    </Box>
  );
}

/**
 * Draws one row and reports the tap; it does not navigate itself, so the screen keeps the single
 * place that pushes pages. A row without a subtitle gets larger vertical padding, 1.5 instead of
 * 1.25, to make up for part of the missing second line.
 */
function HubEntryTile({ entry, profile, onTap }: { entry: HubEntry; profile: UserProfile; onTap: () => void }) {
  const p = useAppPalette();
  // Computed on each render, so a changed profile updates the text. An entry without a `badge`
  // function gives undefined here, and the label on the right is then left out.
  const badge = entry.badge?.(profile);
  return (
    <ListItemButton
      data-testid={`membership-hub-${entry.key}`}
      onClick={onTap}
      sx={{ gap: 1.5, py: entry.subtitle ? 1.25 : 1.5, borderBottom: '1px solid', borderColor: p.border }}
    >
      <Box sx={{ color: p.accent, display: 'flex' }}>{entry.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{entry.title}</Typography>
        {entry.subtitle && <Typography sx={{ fontSize: 11, color: p.textSecondary }}>{entry.subtitle}</Typography>}
      </Box>
      {badge && <Typography sx={{ fontSize: 11, color: p.textMuted, flexShrink: 0 }}>{badge}</Typography>}
      <Box sx={{ width: 16, height: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ChevronRightRounded sx={{ fontSize: 18, color: p.textMuted }} />
      </Box>
    </ListItemButton>
  );
}

/**
 * Turns the watched session into a profile and draws the page from it: tier and status at the top,
 * then purchase, invite code and trial, then the entry list. `hasFeedAccess` drives three things
 * together: the colour of the status line, whether the main button says renew or buy, and whether
 * the trial area exists. All hooks sit above the early return, since React needs the same hooks in
 * the same order on every render, with or without a profile.
 */
export function MembershipHubScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const p = useAppPalette();
  const { showSnack } = useSnackBar();
  // The controller reports its messages through the callback and so needs no knowledge of the
  // snack bar. Its `trialClaimBusy` state travels down through `TrialArea` to the claim button,
  // whose tap comes back as `claimTrial`.
  const [{ trialClaimBusy }, controller] = usePageController(() => new MembershipHubController(container, (text) => showSnack(text)));
  const session = useWatch(sessionProvider);
  // The optional chain folds session content that is absent and a session that is null into one
  // undefined profile, so the single check below covers both.
  const profile = contentOf(session, { failure: 'keep' })?.profile;
  // The loading page carries the same body test id as the full page, so a lookup by that id
  // succeeds in both states; only the header and entry ids show that a profile has arrived.
  if (!profile) {
    return (
      <PageScaffold hideAppBar bodyTestId="membership-hub-screen-body">
        <LoadingBody />
      </PageScaffold>
    );
  }
  // Passes the builder on to the navigator uncalled. `void` drops the result of the push, so
  // nothing on this page waits for the opened page to close.
  const open = (page: () => ReactNode) => void navigator.push(page);
  // Shared by the header and the entry list. Hiding the overflow clips the square tile edges and
  // their bottom borders to the rounded corners. `as const` keeps values such as `hidden` as
  // literal types, which `sx` expects, instead of widening them to string.
  const card = { bgcolor: p.surface, border: '1px solid', borderColor: p.border, borderRadius: 2, overflow: 'hidden' } as const;
  return (
    <PageScaffold title="会员与服务" bodyTestId="membership-hub-screen-body">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box data-testid="membership-hub-header" sx={{ ...card, p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
            <WorkspacePremiumRounded sx={{ fontSize: 32, color: p.accent }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography data-testid="membership-hub-tier" sx={{ fontSize: 17, fontWeight: 700 }}>
                {profileTierLabel(profile)}
              </Typography>
              <Typography
                data-testid="membership-hub-status"
                sx={{ fontSize: 11, color: profile.hasFeedAccess ? p.accent : p.textSecondary }}
              >
                {membershipStatusText(profile)}
              </Typography>
            </Box>
          </Box>
          <PrimaryButton
            label={profile.hasFeedAccess ? '续费会员' : '开通会员'}
            onClick={() => open(() => <NamedPage name="membershipPurchase" />)}
            data-testid="membership-hub-purchase"
          />
          <Button
            fullWidth
            variant="text"
            startIcon={<QrCode2Rounded />}
            onClick={() => open(() => <InviteCodeScreen />)}
            data-testid="membership-hub-invite"
            sx={{ mt: 1 }}
          >
            我的邀请码
          </Button>
          {!profile.hasFeedAccess && <TrialArea busy={trialClaimBusy} onClaim={() => void controller.claimTrial()} />}
        </Box>
        <Box data-testid="membership-hub-entries" sx={card}>
          {HUB_ENTRIES.map((entry) => (
            <HubEntryTile key={entry.key} entry={entry} profile={profile} onTap={() => open(entry.page)} />
          ))}
        </Box>
      </Box>
    </PageScaffold>
  );
}

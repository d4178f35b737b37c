// "账号绑定与会员同步": the membership hub in full, and where Discord and Telegram are bound.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircleRounded from '@mui/icons-material/AccountCircleRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { useContainer, usePageController, useWatch } from '#core/state';
import { AsyncBody, FailureBody, LoadingBody, readAsync } from '#ui/components';
import { PullToRefresh } from '#ui/components/PullToRefresh';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { showConfirmDialog } from '#ui/navigation/confirmDialog';
import type { Navigator } from '#ui/navigation/navigator';
import { useNavigator } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import {
  accessStateLabel,
  accessValidityText,
  bindingStateDetail,
  bindingStateLabel,
  capabilityLabel,
  isExternalBindingProvider,
  orderedBindings,
  orderedSyncTargets,
  providerDisplayName,
  sourceKindLabel,
  sourceStateLabel,
  sourceValidityText,
  syncStateLabel,
  syncTargetDetail,
  syncTargetName,
  tierLabel,
  type AccessSource,
  type AccountBinding,
  type MembershipAccess,
  type MembershipHub,
  type StatusLabel,
  type SyncTarget,
} from '../hub/records';
import { externalBindingsEnabledProvider, membershipHubProvider } from '../providers';
import { AccountBindingsController } from './controller';

/**
 * States in which an external provider's row offers the bind button. 'bound' is left out, so such
 * a row gets a chip and an unbind button instead; a state missing from this set gets the chip
 * alone.
 */
const BINDABLE_STATES: ReadonlySet<string> = new Set(['unbound', 'pending', 'revoked', 'error']);

/**
 * Resolves to the member's answer, which the controller awaits before it sends the removal. The
 * dialog lives here rather than in the controller, so the controller needs no navigator and tests
 * can pass a plain function.
 */
function confirmUnbind(navigator: Navigator, name: string): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: `解除${name}绑定`,
    text: '解绑后，仅依赖此账号共享的会员权益将暂停。原账号独立拥有的会员、其他独立购买和其他绑定不受影响。',
    confirmLabel: '确认解除',
    testId: 'membership-unbind',
  });
}

/**
 * The background is built by appending two hex digits of alpha to the text colour, so status.color
 * has to be a six-digit hex value: '#336699' gives '#3366991C', the same colour at 28/255, about
 * 11% opacity. A named colour or an rgb() string would produce invalid CSS and no tint. The chip
 * doesn't shrink, so a long title beside it wraps before the label is squeezed.
 */
export function StatusChip({ status, testId }: { status: StatusLabel; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 10,
        fontWeight: 600,
        color: status.color,
        bgcolor: `${status.color}1C`,
        flexShrink: 0,
      }}
    >
      {status.label}
    </Box>
  );
}

/**
 * Chooses the icon from a plain string key. 'source' is not an account provider but the key
 * AccessSourceCard passes for its rows; a key without a branch of its own ends at the generic
 * account icon, so a new provider still renders.
 */
function ProviderBadge({ provider }: { provider: string }) {
  const p = useAppPalette();
  const icon =
    provider === 'discord' ? (
      <ForumRounded />
    ) : provider === 'telegram' ? (
      <SendRounded />
    ) : provider === 'source' ? (
      <VerifiedUserRounded />
    ) : (
      <AccountCircleRounded />
    );
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '7px',
        bgcolor: p.surfaceAlt,
        color: p.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {icon}
    </Box>
  );
}

function SectionHeading({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 1 }}>{text}</Typography>;
}

/**
 * Draws the line above every child except the first, so three rows get two lines and a single row
 * gets none. The children must arrive as an array because they are mapped directly; that is why
 * the empty-sources text below is wrapped in a one-element array.
 */
function WithDividers({ children }: { children: ReactNode[] }) {
  const p = useAppPalette();
  return (
    <Box sx={{ bgcolor: p.surface, border: '1px solid', borderColor: p.border, borderRadius: 2, overflow: 'hidden' }}>
      {children.map((child, i) => (
        <Box key={i} sx={{ borderTop: i === 0 ? 'none' : '1px solid', borderColor: p.border }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared layout of the binding, source and sync rows: badge, text column, then whatever the caller
 * puts in `end`. The text column has minWidth 0 so it may become narrower than its content;
 * without it long text could push `end` out of the row.
 */
function Row({ badge, title, lines, end, testId }: { badge: string; title: string; lines: ReactNode; end: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
      <ProviderBadge provider={badge} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{title}</Typography>
        {lines}
      </Box>
      {end}
    </Box>
  );
}

/**
 * Shows the access the hub reports as a whole; the separate sources that may back it are listed
 * further down by AccessSourceCard.
 */
function MembershipAccessCard({ access }: { access: MembershipAccess }) {
  const p = useAppPalette();
  // Capabilities without a label are dropped, so a key the app has no text for is not shown raw.
  // The empty text below depends on this filtered list: with two capabilities and no label for
  // either, it still appears. The labels also serve as React keys, so they need to be distinct.
  const capabilities = access.capabilities.map(capabilityLabel).filter((l): l is string => l !== undefined);
  return (
    <Box data-testid="membership-access-card" sx={{ bgcolor: p.surface, borderRadius: 2, p: 2, boxShadow: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 1.5,
            bgcolor: `${p.accentStrong}1F`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <WorkspacePremiumRounded sx={{ color: p.accentStrong }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{tierLabel(access.tier)}</Typography>
          <Typography sx={{ fontSize: 12, color: p.textSecondary }}>{accessValidityText(access)}</Typography>
        </Box>
        <StatusChip status={accessStateLabel(access.state)} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5, fontSize: 12, color: p.textSecondary }}>
        <Typography sx={{ fontSize: 12 }}>当前权限</Typography>
        <Typography sx={{ fontSize: 12 }}>版本 {access.revision}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {capabilities.length === 0 ? (
          <Typography sx={{ fontSize: 12, color: p.textMuted }}>暂无可用会员权限</Typography>
        ) : (
          capabilities.map((label) => (
            <Box
              key={label}
              sx={{ px: 1, py: 0.25, fontSize: 11, borderRadius: 1, bgcolor: p.surfaceAlt, border: '1px solid', borderColor: p.border }}
            >
              {label}
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: the action offered follows from the provider and the binding state, and taps go
 * back through the callbacks to the controller.
 */
function MembershipBindingCard({
  binding,
  disabled,
  busy,
  onBind,
  onUnbind,
}: {
  binding: AccountBinding;
  /**
   * Blocks this row's button, also when the running operation belongs to another row.
   */
  disabled: boolean;
  /**
   * True only for the row whose own operation is running; it swaps the button's label or icon for
   * a spinner.
   */
  busy: boolean;
  onBind: () => void;
  onUnbind: () => void;
}) {
  const p = useAppPalette();
  const { provider, state } = binding;
  const external = isExternalBindingProvider(provider);
  let end;
  // Both conditions are needed. An external provider in 'revoked' gets the button reading 重新绑定,
  // and in 'unbound' one reading 去绑定; a provider that is not external goes to the other branch
  // whatever its state, and so can be neither bound nor unbound here.
  if (external && BINDABLE_STATES.has(state)) {
    end = (
      <Button
        variant="contained"
        size="small"
        disabled={disabled}
        onClick={onBind}
        data-testid={`membership-binding-${provider}`}
        sx={{ minWidth: 70, minHeight: 34 }}
      >
        {busy ? <CircularProgress size={16} /> : state === 'unbound' ? '去绑定' : '重新绑定'}
      </Button>
    );
  } else {
    // The unbind button is added only for an external provider in 'bound'. The span around it
    // gives the tooltip an element that still receives pointer events, since a disabled button
    // fires none.
    end = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StatusChip status={bindingStateLabel(state)} testId={`membership-binding-state-${provider}`} />
        {external && state === 'bound' && (
          <Tooltip title="解除绑定">
            <span>
              <IconButton
                aria-label="解除绑定"
                size="small"
                disabled={disabled}
                onClick={onUnbind}
                data-testid={`membership-unbind-${provider}`}
              >
                {busy ? <CircularProgress size={16} /> : <LinkOffRounded fontSize="small" />}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    );
  }
  // `||` rather than `??`, so an empty display name also falls back to the provider's own name.
  return (
    <Row
      testId={`membership-binding-row-${provider}`}
      badge={provider}
      title={binding.displayName || providerDisplayName(provider)}
      lines={<Typography sx={{ fontSize: 11, color: p.textSecondary }}>{bindingStateDetail(binding)}</Typography>}
      end={end}
    />
  );
}

/**
 * Uses the fixed badge key 'source', since an entitlement source is not tied to one provider icon.
 * An empty label falls back to the generic 会员权益.
 */
function AccessSourceCard({ source }: { source: AccessSource }) {
  const p = useAppPalette();
  return (
    <Row
      badge="source"
      title={source.label || '会员权益'}
      lines={
        <>
          <Typography sx={{ fontSize: 11, color: p.textSecondary }}>
            {sourceKindLabel(source.kind)} · {tierLabel(source.tier)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: p.textMuted }}>{sourceValidityText(source)}</Typography>
        </>
      }
      end={<StatusChip status={sourceStateLabel(source.state)} />}
    />
  );
}

/**
 * The target's key serves three purposes: test id, badge and name lookup. A 'discord' target
 * therefore shows the same icon as the Discord binding row.
 */
function SyncTargetCard({ target }: { target: SyncTarget }) {
  const p = useAppPalette();
  return (
    <Row
      testId={`membership-sync-${target.target}`}
      badge={target.target}
      title={syncTargetName(target.target)}
      lines={<Typography sx={{ fontSize: 11, color: p.textSecondary }}>{syncTargetDetail(target)}</Typography>}
      end={<StatusChip status={syncStateLabel(target.state)} />}
    />
  );
}

/**
 * Renders a hub that has already loaded and reads no provider itself, so it can be shown with
 * plain props. Bindings and sync targets pass through ordering helpers and are keyed by their own
 * names, while sources keep the hub's order and are keyed by position.
 */
export function AccountBindingsView({
  hub,
  enabled,
  busyProvider,
  onBind,
  onUnbind,
}: {
  hub: MembershipHub;
  /**
   * When false, the notice appears and the row buttons are disabled, but the existing binding
   * states stay visible.
   */
  enabled: boolean;
  /**
   * Undefined while idle. With 'discord' here every row is disabled, but only the Discord row
   * shows the spinner.
   */
  busyProvider: string | undefined;
  onBind: (provider: string) => void;
  onUnbind: (provider: string) => void;
}) {
  const p = useAppPalette();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      <MembershipAccessCard access={hub.access} />
      <SectionHeading text="账号绑定" />
      {!enabled && (
        <Typography sx={{ fontSize: 12, color: p.textSecondary, lineHeight: 1.6 }}>
          当前为独立内测账号，暂不支持绑定正式 Discord / Telegram。正式账号已有绑定不受影响。
        </Typography>
      )}
      <WithDividers>
        {orderedBindings(hub.bindings).map((binding) => (
          <MembershipBindingCard
            key={binding.provider}
            binding={binding}
            disabled={!enabled || busyProvider !== undefined}
            busy={busyProvider === binding.provider}
            onBind={() => onBind(binding.provider)}
            onUnbind={() => onUnbind(binding.provider)}
          />
        ))}
      </WithDividers>
      <SectionHeading text="权益来源" />
      <WithDividers>
        {hub.sources.length === 0
          ? [
              <Typography key="empty" sx={{ fontSize: 12, color: p.textSecondary, textAlign: 'center', py: 2 }}>
                暂无有效权益来源
              </Typography>,
            ]
          : hub.sources.map((source, i) => <AccessSourceCard key={i} source={source} />)}
      </WithDividers>
      <SectionHeading text="多端同步" />
      <WithDividers>
        {orderedSyncTargets(hub.syncTargets).map((target) => (
          <SyncTargetCard key={target.target} target={target} />
        ))}
      </WithDividers>
    </Box>
  );
}

export function HubLoadErrorCard({ onRetry }: { onRetry: () => void }) {
  return <FailureBody icon message="会员权限暂时无法读取" retry={{ onRetry }} data-testid="membership-hub" />;
}

/**
 * Connects the hub provider, the controller and the view. The hub's data comes from the watched
 * provider, not from the controller, whose state holds only the busy provider and the refreshing
 * flag.
 */
export function AccountBindingsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const { showSnack } = useSnackBar();
  const [{ busyProvider, refreshing }, controller] = usePageController(
    () =>
      new AccountBindingsController({
        container,
        snack: (text) => showSnack(text),
        // The call on the right is the module-level function above, with this page's navigator
        // filled in; the controller supplies just the display name.
        confirmUnbind: (name) => confirmUnbind(navigator, name),
      }),
  );
  const hub = useWatch(membershipHubProvider);
  const enabled = useWatch(externalBindingsEnabledProvider);
  // A reload of the page's own keeps what is shown; a new session's load shows the spinner.
  const rule = { reload: refreshing ? 'keep' : 'loading', retry: () => void controller.refresh() } as const;
  // Read here only to work out `busy` for the toolbar button. AsyncBody receives the same value
  // and rule, so button and body are judged by the same terms.
  const view = readAsync(hub, rule);
  // A reload that keeps the old content has kind 'content' or 'empty', not 'loading', so
  // `reloading` must be checked as well or the button would stay active during it. A settled
  // failure leaves the button enabled, as another way to retry.
  const busy = view.kind === 'loading' || ((view.kind === 'content' || view.kind === 'empty') && view.reloading);
  // The pull gesture gets the refresh promise back, so it can follow the reload to its end; the
  // retry button and the row callbacks discard theirs with `void`.
  const body = (
    <AsyncBody
      value={hub}
      rule={rule}
      loading={<LoadingBody data-testid="membership-hub-loading" />}
      failure={() => <HubLoadErrorCard onRetry={rule.retry} />}
    >
      {(loaded) => (
        <PullToRefresh onRefresh={() => controller.refresh()} data-testid="membership-bindings-list">
          <AccountBindingsView
            hub={loaded}
            enabled={enabled}
            busyProvider={busyProvider}
            onBind={(provider) => void controller.startBinding(provider)}
            onUnbind={(provider) => void controller.unbind(provider)}
          />
        </PullToRefresh>
      )}
    </AsyncBody>
  );
  // The refresh action sits in the scaffold, outside the async body, so it is present during
  // loading and after a failure too.
  return (
    <PageScaffold
      title="账号绑定与会员同步"
      bodyTestId="account-bindings-screen"
      actions={
        <Tooltip title="刷新">
          <span>
            <IconButton aria-label="刷新" disabled={busy} onClick={() => void controller.refresh()} data-testid="membership-hub-refresh">
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      {body}
    </PageScaffold>
  );
}

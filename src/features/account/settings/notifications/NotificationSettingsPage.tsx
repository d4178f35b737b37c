// "通知与诊断": notification preferences, the push self-check, the channel subscriptions entry, the
// image memory cache, local diagnostics and customer support.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { imageCache } from '#core/media/imageCache';
import { openExternalUrl } from '#core/platform/openUrl';
import { appLifecycleProvider, diagnosticsRecorderProvider } from '#core/providers';
import { sessionProvider } from '#core/session';
import { useContainer, usePageController, useWatch, type ProviderContainer } from '#core/state';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useNavigator } from '#ui/navigation/NavigatorView';
import type { Navigator } from '#ui/navigation/navigator';
import { useSnackBar } from '#ui/navigation/snackbar';
import { APP_ERROR_COLOR, useAppPalette } from '#ui/theme';
import { pushRegistrationProvider } from '../../push/providers';
import { pushServiceProvider } from '../../push/pushService';
import { appMetaProvider } from '../../version';
import { ChannelSubscriptionsPage } from './ChannelSubscriptionsPage';
import { pickTimeOfDay, showDiagnosticsDialog } from './dialogs';
import {
  NotificationSettingsController,
  type NotificationSettingsDeps,
  type NotificationSettingsState,
} from './NotificationSettingsController';
import { formatMinuteOfDay, timeZoneOptions } from './records';
import { notificationSettingsServiceProvider } from './service';
import { contentOf } from '#ui/components';

/**
 * Connects the controller to the app's providers, so that the controller itself needs neither
 * React nor the container and can be tested with plain fakes. The service, the lifecycle and the
 * image cache are fixed when this runs; the other provider values are read when the controller
 * asks for them.
 */
export function notificationSettingsDeps(
  container: ProviderContainer,
  navigator: Navigator,
  showSnack: (text: string) => void,
): NotificationSettingsDeps {
  return {
    service: container.read(notificationSettingsServiceProvider),
    push: () => container.read(pushServiceProvider),
    registration: () => container.read(pushRegistrationProvider),
    // Read afresh on each call. The controller compares the token before and after a registration,
    // and a value captured here once would make that comparison always succeed.
    currentAccessToken: () => container.notifier(sessionProvider).currentSession?.accessToken,
    lifecycle: container.read(appLifecycleProvider),
    // Anything can be thrown in JavaScript, so the stack is passed on only when the value really
    // is an Error. The name pushCheck is the same for failures of registration, device read and
    // server read.
    recordPushCheck: (error) =>
      container.read(diagnosticsRecorderProvider).record('pushCheck', error, error instanceof Error ? error.stack : undefined),
    showSnack,
    pickTime: (initial) => pickTimeOfDay(navigator, initial),
    imageCache,
    supportUrl: () => {
      // The result is undefined while there is no metadata or it holds no support link; the
      // controller answers both with its "unavailable" snack.
      return contentOf(container.read(appMetaProvider), { failure: 'keep' })?.supportUrl;
    },
    openExternal: openExternalUrl,
  };
}

/**
 * The permission value itself is used as the key in selfCheckRows, so a new permission status
 * needs a label here as well.
 */
const PERMISSION_LABELS = { granted: '已允许', denied: '已关闭', notDetermined: '尚未授权', unsupported: '当前平台不支持' } as const;

/** The self-check rows: label and value, "未确认" until read. */
export function selfCheckRows(state: NotificationSettingsState): [string, string][] {
  // Used wherever the state holds null: before the first result, during a check, which clears the
  // earlier values, and after a read that failed.
  const unknown = '未确认';
  const s = state.status;
  const pick = (value: boolean, yes: string, no: string) => (value ? yes : no);
  // The order here is the order on screen. Labels must stay distinct, because the page uses them
  // as React keys and StatusValueRow builds its test id from them. The token is compared with null
  // explicitly, since false is a real answer with its own text. Registration counts as done only
  // if the token is registered and push is enabled for the device. The channel row depends on the
  // status object and not on the number, so zero subscriptions show as "0" rather than as unknown.
  return [
    ['系统通知权限', state.permission ? PERMISSION_LABELS[state.permission] : unknown],
    ['本机推送注册', state.tokenPresent === null ? unknown : pick(state.tokenPresent, '已获取注册信息', '尚未获取')],
    ['服务端推送', s ? pick(s.serverPushAvailable, '已启用', '未启用') : unknown],
    ['当前设备登记', s ? pick(s.tokenRegistered && s.devicePushEnabled, '已登记', '未就绪') : unknown],
    ['会话资格', s ? pick(s.sessionEligible, '有效', '已失效') : unknown],
    ['版本资格', s ? pick(s.versionEligible, '符合要求', '需要更新') : unknown],
    ['订阅频道', s ? String(s.subscribedChannels) : unknown],
  ];
}

export function formatCacheMegabytes(bytes: number): string {
  // Uses binary megabytes with one decimal: 3,670,016 / 1,048,576 gives "3.5 MB". An empty cache
  // gives "0.0 MB", and so does one holding less than about 52 thousand bytes.
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * Draws the controller's state and sends each action back to it; the page keeps no copy of the
 * preferences. The form appears once preferences exist and stays visible during a reload or after
 * a failed one, with the error row above it. The sections below it, from the channel entry to
 * support, do not depend on the preferences and can be used even when loading them failed.
 */
export function NotificationSettingsPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const { showSnack } = useSnackBar();
  // Watching keeps the push service alive while the page is shown.
  useWatch(pushServiceProvider);
  // The controller is built inside a factory because it needs the container, the navigator and the
  // snack function from the hooks above. Those hooks therefore have to run first.
  const [state, controller] = usePageController(
    () => new NotificationSettingsController(notificationSettingsDeps(container, navigator, (text) => showSnack(text))),
  );
  const palette = useAppPalette();
  // Null until a load has succeeded, which hides the whole form, including the save button.
  const p = state.preferences;
  // Mirrors the controller, which drops edits during a save. Without it the controls would look
  // usable but have no effect. The save button adds its own condition and also stays disabled
  // while nothing has been changed.
  const locked = state.saving;

  return (
    <PageScaffold title="通知与诊断" bodyTestId="notification-settings-page">
      <Box sx={{ py: '8px' }}>
        {state.loading && <LinearProgress data-testid="settings-loading" />}
        {state.loadError && (
          <Row title={<Typography sx={{ fontSize: 14, color: APP_ERROR_COLOR }}>{state.loadError}</Typography>}>
            <Button
              size="small"
              startIcon={<RefreshRounded />}
              onClick={() => void controller.loadNotificationSettings()}
              data-testid="settings-reload"
            >
              重新加载设置
            </Button>
          </Row>
        )}
        {p && (
          <>
            <SwitchRow
              label="安静时段"
              checked={p.quietHoursEnabled}
              disabled={locked}
              onChange={(v) => controller.edit({ quietHoursEnabled: v })}
              testId="quiet-hours-switch"
            />
            {p.quietHoursEnabled && (
              <>
                <TapRow
                  title="开始时间"
                  trailing={formatMinuteOfDay(p.quietStartMinute)}
                  disabled={locked}
                  onClick={() => void controller.pickQuietTime('start')}
                  testId="quiet-start"
                />
                <TapRow
                  title="结束时间"
                  trailing={formatMinuteOfDay(p.quietEndMinute)}
                  disabled={locked}
                  onClick={() => void controller.pickQuietTime('end')}
                  testId="quiet-end"
                />
                <Box sx={{ px: 2, py: 1 }}>
                  <TextField
                    select
                    fullWidth
                    size="small"
                    label="时区"
                    value={p.timeZone}
                    disabled={locked}
                    onChange={(e) => controller.edit({ timeZone: e.target.value })}
                    slotProps={{ htmlInput: { 'data-testid': 'time-zone-select' } }}
                    sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
                  >
                    {timeZoneOptions(p.timeZone).map((z) => (
                      <MenuItem key={z.id} value={z.id} data-testid={`time-zone-${z.id}`}>
                        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                          {z.label}
                        </Box>
                      </MenuItem>
                    ))}
                  </TextField>
                </Box>
              </>
            )}
            <SwitchRow
              label="隐藏通知正文"
              checked={p.hideMessageBody}
              disabled={locked}
              onChange={(v) => controller.edit({ hideMessageBody: v })}
              testId="hide-body-switch"
            />
            <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
              <Button
                variant="contained"
                disableElevation
                fullWidth
                startIcon={<SaveRounded />}
                disabled={state.saving || !state.dirty}
                onClick={() => void controller.saveNotificationSettings()}
                data-testid="settings-save"
                sx={{ height: 44, textTransform: 'none', fontWeight: 600 }}
              >
                {state.saving ? '保存中' : '保存通知设置'}
              </Button>
            </Box>
          </>
        )}
        <TapRow
          icon={<NotificationsActiveRounded sx={{ color: palette.accent }} />}
          title="频道订阅"
          chevron
          onClick={() => void navigator.push(() => <ChannelSubscriptionsPage />)}
          testId="open-channel-subscriptions"
        />
        <Divider sx={{ my: 1 }} />
        <Row title={<Typography sx={{ fontSize: 15, fontWeight: 600 }}>通知自检</Typography>}>
          <Button
            size="small"
            startIcon={<RefreshRounded />}
            disabled={state.checking}
            onClick={() => void controller.loadPushStatus()}
            data-testid="push-recheck"
          >
            重新检查
          </Button>
        </Row>
        {state.checking && <LinearProgress data-testid="push-checking" sx={{ mx: 2 }} />}
        <Box sx={{ px: 2, pt: 0.5 }} data-testid="push-check-rows">
          {selfCheckRows(state).map(([label, value]) => (
            <StatusValueRow key={label} label={label} value={value} />
          ))}
        </Box>
        {state.checkMessage && (
          <Typography data-testid="push-check-message" sx={{ px: 2, pt: 1, fontSize: 13, color: APP_ERROR_COLOR }}>
            {state.checkMessage}
          </Typography>
        )}
        <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" onClick={() => void controller.openSystemNotificationSettings()} data-testid="open-system-settings">
            系统通知设置
          </Button>
          <Button
            variant="outlined"
            startIcon={<HowToRegRounded />}
            disabled={state.checking}
            onClick={() => void controller.loadPushStatus(true)}
            data-testid="push-register"
          >
            重新登记
          </Button>
        </Box>
        <Typography sx={{ px: 2, pt: 1.5, fontSize: 12, lineHeight: 1.6, color: palette.textSecondary }}>
          登记成功不代表手机已展示通知。系统强行停止、关闭通知或厂商后台限制可能阻止投递。
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Row title="图片内存缓存" subtitle={formatCacheMegabytes(state.imageCacheBytes)} subtitleTestId="image-cache-size">
          <Button
            size="small"
            startIcon={<CleaningServicesRounded />}
            onClick={() => controller.clearImageMemoryCache()}
            data-testid="clear-image-cache"
          >
            清理图片内存缓存
          </Button>
        </Row>
        <TapRow
          title="本机脱敏诊断"
          subtitle="最近 7 天，最多 48 条"
          chevron
          onClick={() =>
            void showDiagnosticsDialog(navigator, container.read(diagnosticsRecorderProvider), (text) => controller.showSnack(text))
          }
          testId="open-diagnostics"
        />
        <TapRow title="联系客服" chevron onClick={() => void controller.openSupportEntry()} testId="open-support" />
        <Box sx={{ height: 24 }} />
      </Box>
    </PageScaffold>
  );
}

/**
 * The plain layout row: text on the left, an optional control on the right. It does not react to
 * taps itself, so it can hold a button or a switch; TapRow is the variant where the whole row is
 * the button.
 */
function Row({
  title,
  subtitle,
  subtitleTestId,
  children,
}: {
  /**
   * A string gets the standard text style, while any other node is drawn as it is. The error row
   * and the self-check heading use this to bring their own colour or weight.
   */
  title: ReactNode;
  /**
   * Left out when empty as well as when missing, since the test is for a truthy value.
   */
  subtitle?: string;
  subtitleTestId?: string;
  children?: ReactNode;
}) {
  const palette = useAppPalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 52 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {typeof title === 'string' ? <Typography sx={{ fontSize: 15 }}>{title}</Typography> : title}
        {subtitle && (
          <Typography data-testid={subtitleTestId} sx={{ fontSize: 12, color: palette.textSecondary }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}

/**
 * A controlled switch: its position comes from checked, so it moves only once the controller has
 * accepted the edit and the new state has been drawn. The label is repeated as aria-label because
 * the visible text in Row is not tied to the input. The test id sits on the input itself, where a
 * test can read the checked state.
 */
function SwitchRow(props: { label: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <Row title={props.label}>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': props.label, ...{ 'data-testid': props.testId } } }}
      />
    </Row>
  );
}

/**
 * The whole row is a single button, which is why it takes fixed text and icon slots and no
 * children: another button or switch inside it would nest one control in another. From left to
 * right it shows the icon, the title with its subtitle, the trailing value and the chevron.
 */
function TapRow(props: {
  title: string;
  subtitle?: string;
  /**
   * A current value beside the title, such as the formatted start or end time of the quiet hours.
   */
  trailing?: string;
  icon?: ReactNode;
  /**
   * Purely visual: it marks rows that lead somewhere else and does not change what a tap does.
   */
  chevron?: boolean;
  /**
   * Only the two quiet-time rows pass this, to lock them during a save; rows that leave it out
   * stay tappable.
   */
  disabled?: boolean;
  onClick: () => void;
  testId: string;
}) {
  const palette = useAppPalette();
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={props.disabled}
      data-testid={props.testId}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, minHeight: 52, textAlign: 'left' }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{props.title}</Typography>
        {props.subtitle && <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{props.subtitle}</Typography>}
      </Box>
      {props.trailing && <Typography sx={{ fontSize: 15, color: palette.textSecondary }}>{props.trailing}</Typography>}
      {props.chevron && <ChevronRightRounded sx={{ color: palette.textMuted }} />}
    </ButtonBase>
  );
}

/**
 * One label and value line of the self-check. The outer test id contains the label while the inner
 * one is the same in each row, so a test finds the row by its label first and then reads the value
 * within it.
 */
export function StatusValueRow({ label, value }: { label: string; value: string }) {
  const palette = useAppPalette();
  return (
    <Box data-testid={`status-row-${label}`} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>{label}</Typography>
      <Typography data-testid="status-value" sx={{ fontSize: 13, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

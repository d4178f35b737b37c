// The "我的" tab: the member's profile and membership, the device, the version with its update
// entry, the legal links, and the entries to every account function.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import BrushRounded from '@mui/icons-material/BrushRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { hasLifetimeMembership, hasSandboxAccess, type Session } from '#core/session';
import { LoadingBody, UserAvatar } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useAppPalette, type AppThemePreference } from '#ui/theme';
import type { AppMeta } from '../version';
import { compareVersions, versionLabel, type VersionStatus } from '../version/versions';
import { AccountCard, AccountInfoTile } from './AccountInfoTile';
import type { AccountPageState } from './AccountPageController';
import { themePreferenceLabel } from './accountDialogs';
import { accountDateLabel, devicePlatformLabel, membershipStatusLine } from './profileRules';

/**
 * What a tap may start. The view keeps no state and awaits nothing, so the outcome of an action
 * comes back only as new props. Several members are handed over as bare references, for example
 * `onTap={actions.pickTheme}`, so an implementation must not depend on `this`.
 */
export interface AccountPageActions {
  openBindings(): void;
  /**
   * Reached from two places, the edit button in the header and the nickname row.
   */
  openProfileEditor(): void;
  pickTheme(): void;
  openFavorites(): void;
  openNotificationSettings(): void;
  /**
   * Serves the update row and the three legal rows. The view chooses the address, so the
   * implementation needs to know nothing about releases.
   */
  openExternal(url: string): void;
  exportData(): void;
  /**
   * The tap asks for no confirmation here; warning, UID and code belong to the flow behind this
   * callback.
   */
  deleteAccount(): void;
  /**
   * Given directly to the button's onClick, so at run time it receives the click event as an
   * argument, which an implementation should ignore.
   */
  logOut(): void;
}

/**
 * The three nullable props are independent of each other. A missing session replaces the whole
 * page, while missing metadata or a missing version only affects the rows that use them.
 */
export interface AccountPageViewProps {
  session: Session | null;
  /**
   * Feeds only the legal links. The update address comes from `version.release`, so the update row
   * works even when this is null.
   */
  meta: AppMeta | null;
  /**
   * Null makes the version row show "-" and leaves the update row out.
   */
  version: VersionStatus | null;
  theme: AppThemePreference;
  /**
   * Either flag blocks export, deletion and logout together, but each changes the text of its own
   * row only: "正在生成" for an export, "正在处理" for a deletion.
   */
  flags: AccountPageState;
  actions: AccountPageActions;
}

/**
 * The parent is a flex column, where a box could be squeezed; flexShrink 0 keeps the spacing at
 * its full height.
 */
function Gap({ h }: { h: number }) {
  return <Box sx={{ height: h, flexShrink: 0 }} />;
}

/**
 * Draws everything from its props, from the header down to the logout button. The sandbox line and
 * its gap appear only while hasSandboxAccess holds. A lifetime membership puts "永久有效" in place of
 * the end date, so membershipEndsAt is then not read for that row.
 */
export function AccountPageView({ session, meta, version, theme, flags, actions }: AccountPageViewProps) {
  // Stays above the early return below, because React requires the same hooks in the same order on
  // every render.
  const p = useAppPalette();
  // Must come before the first read of the profile. No row is drawn until a session exists, so
  // nothing below has to handle a missing member.
  if (!session) {
    return <LoadingBody data-testid="account-page-loading" />;
  }
  const profile = session.profile;
  // The same rule as the controller's own busy, worked out again because the view receives only
  // the plain flags. With exporting true and deleting false, the export and deletion rows get no
  // onTap and the logout button is disabled.
  const busy = flags.exporting || flags.deleting;
  // A negative result means the installed build is the older one. Installed 1.4.37+53 against
  // latest 1.4.37+54 gives the update row, labelled 1.4.37; equal versions give zero and no row.
  // Without a version status nothing is compared and the row stays hidden.
  const outdated = version !== null && compareVersions(version.installed, version.release.latest) < 0;
  // Builds the tap handler of a legal row, or undefined when there is no metadata to take an
  // address from. Undefined is what makes the row untappable, so a handler that does nothing would
  // not be an equal substitute. The handler keeps the address of the render it was made in.
  const legal = (url: string | undefined) => (meta && url !== undefined ? () => actions.openExternal(url) : undefined);

  // The header replaces an empty display name with "澜岳会员", but the nickname row below gets the raw
  // value, so the fallback never looks like a name the member chose. The status line takes the
  // accent colour only with feed access.
  return (
    <PageScaffold title="我的" bodyTestId="account-page-body">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <Box data-testid="account-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <UserAvatar
            label={profile.displayName}
            avatarKind={profile.avatarKind}
            avatarPreset={profile.avatarPreset}
            avatarUrl={profile.avatarUrl}
            avatarUpdatedAt={profile.avatarUpdatedAt}
            radius={28}
            isAdministrator={profile.isAdministrator}
            isPaidMember={profile.isPaidMember}
            data-testid="account-avatar"
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="account-name" noWrap sx={{ fontSize: 17, fontWeight: 700, color: p.text }}>
              {profile.displayName === '' ? '澜岳会员' : profile.displayName}
            </Typography>
            <Typography
              data-testid="account-status-line"
              noWrap
              sx={{ mt: '3px', fontSize: 11, color: profile.hasFeedAccess ? p.accent : p.textSecondary }}
            >
              {membershipStatusLine(profile)}
            </Typography>
          </Box>
          <Button
            size="small"
            startIcon={<EditRounded />}
            onClick={actions.openProfileEditor}
            data-testid="account-edit-profile"
            sx={{ textTransform: 'none', flexShrink: 0, color: p.accent }}
          >
            编辑资料
          </Button>
        </Box>
        <Gap h={22} />
        {hasSandboxAccess(profile) && (
          <>
            <Typography data-testid="account-sandbox-line" sx={{ fontSize: 12, lineHeight: 1.5, color: p.textSecondary }}>
              {`Apple 沙盒测试访问至 ${accountDateLabel(profile.sandboxAccessUntil)}。未产生真实付款，不计入正式会员或 DC/TG 权益。`}
            </Typography>
            <Gap h={16} />
          </>
        )}
        <AccountCard data-testid="account-card-profile">
          <AccountInfoTile icon={<LinkRounded />} title="账号绑定与会员同步" onTap={actions.openBindings} data-testid="row-bindings" />
          <AccountInfoTile
            icon={<BrushRounded />}
            title="昵称与头像"
            value={profile.displayName}
            onTap={actions.openProfileEditor}
            data-testid="row-profile"
          />
          <AccountInfoTile
            icon={<PaletteRounded />}
            title="显示主题"
            value={themePreferenceLabel(theme)}
            onTap={actions.pickTheme}
            data-testid="row-theme"
          />
          <AccountInfoTile icon={<BookmarksRounded />} title="我的收藏" onTap={actions.openFavorites} data-testid="row-favorites" />
          <AccountInfoTile
            icon={<NotificationsRounded />}
            title="通知与诊断"
            onTap={actions.openNotificationSettings}
            data-testid="row-notifications"
          />
          <AccountInfoTile icon={<BadgeRounded />} title="社区 UID" value={profile.publicId} data-testid="row-uid" />
          <AccountInfoTile icon={<MailRounded />} title="邮箱" value={profile.email} data-testid="row-email" />
          <AccountInfoTile icon={<WorkspacePremiumRounded />} title="会员等级" value={profile.tier} data-testid="row-tier" />
          <AccountInfoTile
            icon={<EventAvailableRounded />}
            title="有效期至"
            value={hasLifetimeMembership(profile) ? '永久有效' : accountDateLabel(profile.membershipEndsAt)}
            data-testid="row-valid-until"
          />
          <AccountInfoTile
            icon={<DevicesRounded />}
            title="登录设备"
            value={devicePlatformLabel(profile.currentPlatform)}
            data-testid="row-device"
          />
        </AccountCard>
        <Gap h={18} />
        <AccountCard data-testid="account-card-app">
          <AccountInfoTile
            icon={<InfoRounded />}
            title="APP 版本"
            value={version ? versionLabel(version.installed) : '-'}
            data-testid="row-version"
          />
          {version && outdated && (
            <AccountInfoTile
              icon={<SystemUpdateRounded />}
              title="更新 APP"
              value={versionLabel(version.release.latest)}
              onTap={() => actions.openExternal(version.release.updateUrl)}
              data-testid="row-update"
            />
          )}
          <AccountInfoTile icon={<PrivacyTipRounded />} title="隐私政策" onTap={legal(meta?.privacyUrl)} data-testid="row-privacy" />
          <AccountInfoTile icon={<GavelRounded />} title="服务条款" onTap={legal(meta?.termsUrl)} data-testid="row-terms" />
          <AccountInfoTile icon={<SupportAgentRounded />} title="客户支持" onTap={legal(meta?.supportUrl)} data-testid="row-support" />
        </AccountCard>
        <Gap h={18} />
        <AccountCard data-testid="account-card-data">
          <AccountInfoTile
            icon={<DownloadRounded />}
            title="导出账号数据"
            value={flags.exporting ? '正在生成' : ''}
            onTap={busy ? undefined : actions.exportData}
            data-testid="row-export"
          />
          <AccountInfoTile
            icon={<DeleteForeverRounded />}
            title="注销账号"
            value={flags.deleting ? '正在处理' : ''}
            onTap={busy ? undefined : actions.deleteAccount}
            destructive
            data-testid="row-delete"
          />
        </AccountCard>
        <Gap h={18} />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<LogoutRounded />}
          disabled={busy}
          onClick={actions.logOut}
          data-testid="account-logout"
          sx={{
            minHeight: 46,
            color: p.textSecondary,
            borderColor: p.border,
            borderWidth: 1,
            textTransform: 'none',
            fontSize: 15,
            '&:hover': { borderColor: p.border },
          }}
        >
          退出登录
        </Button>
        <Gap h={14} />
        <Typography sx={{ textAlign: 'center', fontSize: 11, lineHeight: 1.5, color: p.textMuted }}>
          为保护会员权益，同一账号仅允许一台设备保持登录。
        </Typography>
      </Box>
    </PageScaffold>
  );
}

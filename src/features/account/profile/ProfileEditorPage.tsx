// Edits the display name and the preset avatar (sent together on "保存"), and uploads a custom
// avatar, which takes effect at once.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { sessionProvider } from '#core/session';
import { useContainer, usePageController, useWatch, type ProviderContainer } from '#core/state';
import { PRESET_AVATARS, UserAvatar, LoadingBody, contentOf } from '#ui/components';
import { PageScaffold } from '#ui/layout/PageScaffold';
import { useRoute } from '#ui/navigation/NavigatorView';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import { PresetAvatarSwatch } from './PresetAvatarSwatch';
import { ProfileEditorController, type ProfileEditorDeps } from './ProfileEditorController';
import { pickAvatarImage, updateProfile, uploadAvatar } from './profileOps';

/**
 * Binds the controller to the container and to two plain callbacks, so the controller itself needs
 * neither React nor the navigator and can run with substitutes for each dependency.
 */
export function profileEditorDeps(container: ProviderContainer, close: () => void, showSnack: (text: string) => void): ProfileEditorDeps {
  return {
    // Reads the session at each call instead of capturing a profile. After an upload has replaced
    // the profile, the next save is therefore compared with the new one. Without a session the
    // answer is null, and saveProfile then returns without doing anything.
    profile: () => container.notifier(sessionProvider).currentSession?.profile ?? null,
    updateProfile: (p) => updateProfile(container, p),
    uploadAvatar: (p) => uploadAvatar(container, p),
    pickAvatarImage,
    showSnack,
    close,
  };
}

/**
 * Two sources feed the page. The watched session supplies the profile for the avatar preview,
 * while the controller's state holds the unsaved form: nickname, chosen preset and the running
 * flags. Input goes to the controller, whose new state renders the fields again; a finished upload
 * reaches the preview through the session, not through the controller.
 */
export function ProfileEditorPage() {
  const container = useContainer();
  const route = useRoute();
  const { showSnack } = useSnackBar();
  const p = useAppPalette();
  const sessionState = useWatch(sessionProvider);
  const profile = contentOf(sessionState, { failure: 'keep' })?.profile ?? null;
  // The callbacks handed over here are the controller's only way to leave the page or show a
  // message. Without a route, close does nothing.
  const [state, controller] = usePageController(
    () =>
      new ProfileEditorController(
        profileEditorDeps(
          container,
          () => route?.pop(),
          (text) => showSnack(text),
        ),
      ),
  );
  // Computed from the rendered state, with the same rule as the controller's busy getter. It only
  // greys out the controls; the controller checks again on its own, which covers a second click
  // that arrives before the disabled state is rendered.
  const busy = state.saving || state.uploading;

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not a profile is present.
  if (!profile) {
    return <LoadingBody />;
  }

  // A non-empty chosenPreset previews that swatch at once, before anything is saved; otherwise the
  // avatar comes from the stored profile. The progress bar exists only while uploadProgress is not
  // null, and its 0 to 1 fraction is scaled to the 0 to 100 that LinearProgress expects, so 0.25
  // shows as 25. The nickname field is controlled, so text beyond the limit disappears as soon as
  // the shortened state is rendered.
  return (
    <PageScaffold
      title="编辑资料"
      bodyTestId="profile-editor-body"
      actions={
        <Button
          onClick={() => void controller.saveProfile()}
          disabled={busy}
          data-testid="profile-save"
          sx={{ minWidth: 56, fontWeight: 700, textTransform: 'none', color: p.accentStrong }}
        >
          {state.saving ? <CircularProgress size={16} thickness={4} data-testid="profile-saving" /> : '保存'}
        </Button>
      }
    >
      <Box sx={{ px: '18px', pt: '10px', pb: '32px', display: 'flex', flexDirection: 'column' }}>
        <Box data-testid="profile-preview" sx={{ display: 'flex', justifyContent: 'center' }}>
          {state.chosenPreset !== '' ? (
            <PresetAvatarSwatch preset={state.chosenPreset} selected={false} radius={43} />
          ) : (
            <UserAvatar
              label={profile.displayName}
              avatarKind={profile.avatarKind}
              avatarPreset={profile.avatarPreset}
              avatarUrl={profile.avatarUrl}
              avatarUpdatedAt={profile.avatarUpdatedAt}
              radius={43}
              isAdministrator={profile.isAdministrator}
              isPaidMember={profile.isPaidMember}
              data-testid="profile-preview-avatar"
            />
          )}
        </Box>
        <Box sx={{ height: 14 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void controller.pickAndUploadAvatar()}
            startIcon={state.uploading ? <CircularProgress size={14} thickness={4} /> : <CloudUploadRounded />}
            data-testid="profile-upload"
            sx={{ textTransform: 'none', borderColor: p.border, color: p.text }}
          >
            {state.uploading ? '正在上传' : '上传自定义头像'}
          </Button>
        </Box>
        {state.uploadProgress !== null && (
          <LinearProgress
            variant="determinate"
            value={state.uploadProgress * 100}
            data-testid="profile-upload-progress"
            sx={{ mt: '10px', height: 2, borderRadius: 1, bgcolor: p.surfaceAlt }}
          />
        )}
        <Box sx={{ height: 28 }} />
        <TextField
          label="昵称"
          value={state.nickname}
          disabled={busy}
          onChange={(event) => controller.setNickname(event.target.value)}
          helperText="2 至 24 个字符"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <BadgeRounded sx={{ fontSize: 20, color: p.accent }} />
                </InputAdornment>
              ),
            },
            htmlInput: { enterKeyHint: 'done', 'data-testid': 'profile-nickname' },
          }}
          onKeyDown={(event) => {
            // Enter only leaves the field, which closes an on-screen keyboard; it does not save.
            // The key event bubbles up from the input to the TextField's root, so the target, not
            // the element holding the handler, is what must lose focus.
            if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
          }}
        />
        <Box sx={{ height: 22 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: p.textSecondary }}>预设头像</Typography>
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', rowGap: 1.5, columnGap: 1 }}>
          {PRESET_AVATARS.map((preset) => {
            // Compares with the unsaved choice, not with the stored profile, so the mark moves on
            // click. After an upload chosenPreset is '', and the previously marked preset loses
            // its mark.
            const selected = preset.key === state.chosenPreset;
            // A click only records the key; nothing is sent until the save. Clicking the selected
            // preset again keeps it selected, as choosePreset sets the key and does not toggle it.
            // The pressed state is also given to assistive technology, which cannot see the colour
            // and weight.
            return (
              <ButtonBase
                key={preset.key}
                disabled={busy}
                onClick={() => controller.choosePreset(preset.key)}
                data-testid={`preset-${preset.key}`}
                aria-pressed={selected}
                sx={{ borderRadius: '6px', display: 'flex', flexDirection: 'column', py: 0.5 }}
              >
                <PresetAvatarSwatch preset={preset.key} selected={selected} radius={24} />
                <Typography
                  sx={{ mt: '6px', fontSize: 11, fontWeight: selected ? 700 : 500, color: selected ? p.accentStrong : p.textSecondary }}
                >
                  {preset.label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ textAlign: 'center', fontSize: 11, color: p.textMuted }}>自定义头像支持 JPEG、PNG，最大 5 MB。</Typography>
      </Box>
    </PageScaffold>
  );
}

// The profile editor's logic: the typed nickname, the chosen preset, the save and the avatar upload.
import { describeApiError } from '#core/http';
import type { PickedFile } from '#core/platform/mediaPicker';
import type { UserProfile } from '#core/session';
import { PageController } from '#core/state';
import { limitGraphemes, profileChange } from './nickname';
import { MAX_AVATAR_BYTES } from './profileOps';

export const AVATAR_TOO_LARGE_TEXT = '头像不能超过 5 MB';
export const AVATAR_UPDATED_TEXT = '头像已更新';

export interface ProfileEditorState {
  nickname: string;
  /** A preset key, or "" for none. */
  chosenPreset: string;
  saving: boolean;
  uploading: boolean;
  /** From 0 to 1 while an upload runs. */
  uploadProgress: number | null;
}

export interface ProfileEditorDeps {
  profile(): UserProfile | null;
  updateProfile(p: { avatarPreset?: string; displayName?: string }): Promise<unknown>;
  uploadAvatar(p: { fileName: string; bytes: Blob; onProgress: (sent: number, total: number) => void }): Promise<unknown>;
  pickAvatarImage(): Promise<PickedFile | null>;
  showSnack(text: string): void;
  close(): void;
}

/**
 * A custom avatar starts with chosenPreset '' even when the profile still carries a preset key, so
 * an untouched form is not taken for a preset change. A null profile gives a blank nickname.
 */
export function initialEditorState(profile: UserProfile | null): ProfileEditorState {
  return {
    nickname: profile?.displayName ?? '',
    chosenPreset: profile?.avatarKind === 'preset' ? profile.avatarPreset : '',
    saving: false,
    uploading: false,
    uploadProgress: null,
  };
}

export class ProfileEditorController extends PageController<ProfileEditorState> {
  /**
   * The profile is read once to fill the form; later profile changes do not overwrite what the
   * user typed.
   */
  constructor(private readonly deps: ProfileEditorDeps) {
    super(initialEditorState(deps.profile()));
  }

  get busy(): boolean {
    return this.state.saving || this.state.uploading;
  }

  /** Still on screen: a result that arrives later changes nothing. */
  private get shown(): boolean {
    return this.isRunning && !this.isDisposed;
  }

  /**
   * The cut happens on each change, but blanks stay: trimming here would make a space between two
   * words impossible to type. profileChange trims at save time.
   */
  setNickname(text: string): void {
    if (this.busy) return;
    this.setState((s) => ({ ...s, nickname: limitGraphemes(text) }));
  }

  choosePreset(key: string): void {
    if (this.busy) return;
    this.setState((s) => ({ ...s, chosenPreset: key }));
  }

  /**
   * The form is compared with the profile as it is now, not as it was when the editor opened, so
   * only real differences are sent.
   */
  async saveProfile(): Promise<void> {
    if (this.busy) return;
    const profile = this.deps.profile();
    if (!profile) return;
    const change = profileChange(profile, this.state.nickname, this.state.chosenPreset);
    // Invalid input is refused before saving is set, so the form stays editable for a correction.
    if (change.kind === 'invalid') return this.deps.showSnack(change.message);
    if (change.kind === 'none') {
      if (this.shown) this.deps.close();
      return;
    }
    this.setState((s) => ({ ...s, saving: true }));
    try {
      // Drops the tag so that only changed fields go on: { kind: 'update', avatarPreset: 'gold' }
      // becomes { avatarPreset: 'gold' }.
      const { kind: _kind, ...values } = change;
      await this.deps.updateProfile(values);
      if (this.shown) this.deps.close();
    } catch (error) {
      if (this.shown) this.deps.showSnack(describeApiError(error));
    } finally {
      if (this.shown) this.setState((s) => ({ ...s, saving: false }));
    }
  }

  async pickAndUploadAvatar(): Promise<void> {
    if (this.busy) return;
    const picked = await this.deps.pickAvatarImage();
    if (!picked || !this.shown) return;
    // The size is checked before blob() is called and before the form is locked; exactly
    // MAX_AVATAR_BYTES still passes.
    if (picked.length > MAX_AVATAR_BYTES) return this.deps.showSnack(AVATAR_TOO_LARGE_TEXT);
    this.setState((s) => ({ ...s, uploading: true, uploadProgress: 0 }));
    try {
      await this.deps.uploadAvatar({
        fileName: picked.name,
        bytes: picked.blob(),
        onProgress: (sent, total) => {
          // A total of 0 would allow 0 / 0, and NaN passes through the clamp below. A normal
          // report of 1 MB sent out of 4 MB stores 0.25.
          if (!this.shown || total <= 0) return;
          const fraction = Math.min(1, Math.max(0, sent / total));
          this.setState((s) => ({ ...s, uploadProgress: fraction }));
        },
      });
      if (this.shown) {
        // A preset left chosen would hide the new picture in the preview, and over a custom avatar
        // profileChange would count it as a change and send it with the next save.
        this.setState((s) => ({ ...s, chosenPreset: '' }));
        this.deps.showSnack(AVATAR_UPDATED_TEXT);
      }
    } catch (error) {
      if (this.shown) this.deps.showSnack(describeApiError(error));
    } finally {
      if (this.shown) this.setState((s) => ({ ...s, uploading: false, uploadProgress: null }));
    }
  }
}

/*
 * Tests the profile editor's upload and save flows against fake dependencies, with no page
 * rendered. Each case builds a controller over one fixed profile, replaces only the dependencies
 * it cares about, and then checks the state, the snack texts and whether the editor was closed.
 * Uploading and saving are separate paths: the upload case checks the size limit and progress, the
 * others what a save sends and when it closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '#core/http';
import { pickedFileOf } from '#core/platform/mediaPicker';
import { UserProfile } from '#core/session';
import { ProfileEditorController, type ProfileEditorDeps } from './ProfileEditorController';

const profile = UserProfile.fromJson({ display_name: '林澜', avatar_kind: 'preset', avatar_preset: 'emerald' });

/**
 * Overrides replace the defaults, and the merged deps are returned so a case can inspect the very
 * mocks the controller uses.
 */
function editor(overrides: Partial<ProfileEditorDeps> = {}) {
  const deps = {
    profile: () => profile,
    updateProfile: vi.fn(async () => profile),
    uploadAvatar: vi.fn<ProfileEditorDeps['uploadAvatar']>(async () => profile),
    pickAvatarImage: vi.fn<ProfileEditorDeps['pickAvatarImage']>(async () => null),
    showSnack: vi.fn(),
    close: vi.fn(),
    ...overrides,
  };
  const controller = new ProfileEditorController(deps);
  controller.subscribe(() => undefined);
  return { controller, deps };
}

/**
 * Zero-filled content is enough, because these cases depend on the size and name of the file, not
 * on a readable image.
 */
const bytes = (n: number) => pickedFileOf(new Blob([new Uint8Array(n)], { type: 'image/png' }), 'me.png');
/**
 * The save case expects this nested message to reach the snack unchanged.
 */
const conflict = () =>
  new HttpError('409', {
    kind: 'badResponse',
    response: { status: 409, data: { error: { code: 'display_name_reserved', message: '该昵称为官方保留' } } } as never,
  });

describe('ProfileEditorController', () => {
  it('uploads exactly 5,242,880 bytes and refuses one byte more', async () => {
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is inclusive, so this file is one byte
    // too large.
    const big = editor({ pickAvatarImage: async () => bytes(5_242_881) });
    await big.controller.pickAndUploadAvatar();
    expect(big.deps.uploadAvatar).not.toHaveBeenCalled();
    expect(big.deps.showSnack).toHaveBeenCalledWith('头像不能超过 5 MB');

    const seen: (number | null)[] = [];
    const fits = editor({ pickAvatarImage: async () => bytes(5_242_880) });
    vi.mocked(fits.deps.uploadAvatar).mockImplementation(async ({ fileName, bytes: blob, onProgress }) => {
      expect([fileName, blob.size]).toEqual(['me.png', 5_242_880]);
      // 2,621,440 of 5,242,880 bytes gives a progress of 0.5.
      onProgress(2_621_440, 5_242_880);
      seen.push(fits.controller.state.uploadProgress);
      // A total of 0 gives no usable ratio, so the last progress of 0.5 has to stay.
      onProgress(9, 0);
      seen.push(fits.controller.state.uploadProgress);
      return profile;
    });
    // Picked before the upload to show that a successful one drops the pending preset:
    // chosenPreset ends up empty.
    fits.controller.choosePreset('gold');
    await fits.controller.pickAndUploadAvatar();
    expect(seen).toEqual([0.5, 0.5]);
    expect(fits.deps.showSnack).toHaveBeenCalledWith('头像已更新');
    expect(fits.controller.state).toMatchObject({ chosenPreset: '', uploading: false, uploadProgress: null });
  });

  it('closes without a request when nothing changed, and sends only what changed', async () => {
    const same = editor();
    await same.controller.saveProfile();
    expect(same.deps.updateProfile).not.toHaveBeenCalled();
    expect(same.deps.close).toHaveBeenCalledOnce();

    const renamed = editor();
    renamed.controller.setNickname(' 周岳 ');
    await renamed.controller.saveProfile();
    // The name is trimmed, and the untouched preset is left out of the request altogether.
    expect(renamed.deps.updateProfile).toHaveBeenCalledWith({ displayName: '周岳' });
    expect(renamed.deps.close).toHaveBeenCalledOnce();
  });

  it('keeps the typed name and preset open after a refused save, with the server text', async () => {
    const { controller, deps } = editor({ updateProfile: vi.fn(async () => Promise.reject(conflict())) });
    controller.setNickname('官方客服');
    controller.choosePreset('ruby');
    await controller.saveProfile();
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.showSnack).toHaveBeenCalledWith('该昵称为官方保留');
    expect(controller.state).toMatchObject({ nickname: '官方客服', chosenPreset: 'ruby', saving: false });
  });

  it('ignores input while busy and stays silent once the page has gone', async () => {
    let finish!: () => void;
    // Holds the save open until finish is called, so the setters below run while saving is true.
    const { controller, deps } = editor({ updateProfile: vi.fn(() => new Promise<UserProfile>((r) => (finish = () => r(profile)))) });
    controller.setNickname('新名字');
    const saving = controller.saveProfile();
    controller.setNickname('别的');
    controller.choosePreset('gold');
    // The name typed before the save and the profile's own preset remain; both later calls were
    // ignored.
    expect(controller.state).toMatchObject({ nickname: '新名字', chosenPreset: 'emerald', saving: true });
    // Disposed before the request settles, so even a successful save must not call close.
    controller.dispose();
    finish();
    await saving;
    expect(deps.close).not.toHaveBeenCalled();
  });
});

// "编辑收藏": the folder, tags and note of one favourite. Closes with true after a save.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { sessionProvider } from '#core/session';
import { useContainer, usePageController, useWatch } from '#core/state';
import type { RouteHandle } from '#ui/navigation/navigator';
import { FavoriteEditController, mayEdit } from './FavoriteEditController';
import { NOTE_MAX, TAGS_INPUT_MAX, type FavoriteFolder, type OrganizedFavorite } from './records';

/**
 * Draws the form for one favourite and leaves the draft, the saving flag and the error text to a
 * FavoriteEditController. Inputs write through the controller's update and are drawn back from its
 * state, so the component holds no values of its own. On each render mayEdit is asked about the
 * watched session and the user id; when it refuses, a notice with a close button takes the form's
 * place. The close callback passes the saved flag to the route, while the cancel and close buttons
 * pop it with no value, which the organizer treats as nothing saved.
 */
export interface FavoriteEditSheetProps {
  favorite: OrganizedFavorite;
  /**
   * Read once when the dialog is opened, so it does not follow later folder changes, and it is
   * empty if the folders had no value at that moment.
   */
  folders: readonly FavoriteFolder[];
  /**
   * The account the dialog was opened for, or an empty string if nobody was signed in; it is
   * compared with the live session rather than replaced by it.
   */
  userId: string;
  route: RouteHandle<boolean>;
}

export function FavoriteEditSheet({ favorite, folders, userId, route }: FavoriteEditSheetProps) {
  const container = useContainer();
  // Watched rather than read once, so a sign-out or a change of account while the dialog is open
  // renders again and repeats the mayEdit check below.
  const session = useWatch(sessionProvider).value;
  const [state, controller] = usePageController(
    () => new FavoriteEditController({ container, favorite, userId, close: (saved) => route.pop(saved) }),
  );

  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on every render, whichever branch is taken.
  if (!mayEdit(session, userId)) {
    return (
      <>
        <DialogTitle>账户状态已改变</DialogTitle>
        <DialogActions>
          <Button onClick={() => route.pop()}>关闭</Button>
        </DialogActions>
      </>
    );
  }

  const { saving } = state;
  // A Select value needs a matching option. With folders a and b and a selected id of c, this
  // gives an empty string and the unfiled entry shows. Only the display falls back: the id in the
  // state stays as it is until the user picks another entry.
  const shownFolder = folders.some((f) => f.id === state.selectedFolderId) ? state.selectedFolderId : '';
  return (
    <>
      <DialogTitle>编辑收藏</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 280 }}>
        <FormControl fullWidth variant="standard" sx={{ mt: 1 }} disabled={saving}>
          <InputLabel id="favorite-edit-folder-label" shrink>
            文件夹
          </InputLabel>
          <Select
            labelId="favorite-edit-folder-label"
            value={shownFolder}
            displayEmpty
            onChange={(e) => controller.update({ selectedFolderId: e.target.value ?? '' })}
            data-testid="favorite-edit-folder"
          >
            <MenuItem value="">未分类</MenuItem>
            {folders.map((f) => (
              <MenuItem key={f.id} value={f.id} sx={{ maxWidth: 320 }}>
                <Typography noWrap>{f.name}</Typography>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          fullWidth
          variant="standard"
          label="标签（逗号分隔）"
          value={state.tagsInput}
          disabled={saving}
          onChange={(e) => controller.update({ tagsInput: e.target.value })}
          slotProps={{ htmlInput: { maxLength: TAGS_INPUT_MAX, 'data-testid': 'favorite-edit-tags' } }}
        />
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          variant="standard"
          label="备注"
          value={state.noteInput}
          disabled={saving}
          onChange={(e) => controller.update({ noteInput: e.target.value })}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX, 'data-testid': 'favorite-edit-note' } }}
        />
        {state.errorText !== '' && (
          <Typography role="alert" data-testid="favorite-edit-error" sx={{ fontSize: 13, color: 'error.main' }}>
            {state.errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => route.pop()}>
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={saving}
          onClick={() => void controller.save()}
          data-testid="favorite-edit-save"
        >
          {saving ? '保存中' : '保存'}
        </Button>
      </DialogActions>
    </>
  );
}

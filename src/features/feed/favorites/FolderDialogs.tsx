// The folder name dialog (create or rename) and the delete confirmation.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { RouteHandle } from '#ui/navigation/navigator';
import { FOLDER_NAME_MAX, type FavoriteFolder } from './records';

/**
 * Two dialog bodies that ask and answer through their route, leaving the requests to the caller.
 * The name dialog keeps a local draft and pops it trimmed, or pops nothing on cancel. The delete
 * dialog pops true or false.
 */
export function FolderNameDialog({ folder, route }: { folder: FavoriteFolder | undefined; route: RouteHandle<string> }) {
  // The folder's name seeds the draft on mount only; a later change of the prop would not
  // overwrite what the user has typed.
  const [name, setName] = useState(folder?.name ?? '');
  const save = () => {
    const trimmed = name.trim();
    // "  Work " is returned as "Work". A blank name keeps the dialog open, so the caller never
    // receives an empty string; Enter and the save button share this check.
    if (trimmed !== '') route.pop(trimmed);
  };
  return (
    <>
      <DialogTitle>{folder ? '重命名文件夹' : '新建文件夹'}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="文件夹名称"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          slotProps={{ htmlInput: { maxLength: FOLDER_NAME_MAX, 'data-testid': 'folder-name-input' } }}
          sx={{ mt: 1, minWidth: 260 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>取消</Button>
        <Button variant="contained" disableElevation onClick={save} data-testid="folder-name-save">
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Deletes nothing itself: the organizer acts once the answer is true.
 */
export function DeleteFolderDialog({ folder, route }: { folder: FavoriteFolder; route: RouteHandle<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{`删除“${folder.name}”？`}</DialogTitle>
      <DialogContent>
        <DialogContentText>收藏和备注会保留，并移到未分类。</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>取消</Button>
        <Button color="error" onClick={() => route.pop(true)} data-testid="folder-delete-confirm">
          删除文件夹
        </Button>
      </DialogActions>
    </>
  );
}

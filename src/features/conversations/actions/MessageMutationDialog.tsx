// Confirms an edit, a retraction or a deletion and sends it; a failure keeps the dialog open with
// the server's reason and the same text.
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { describeApiError } from '#core/http';
import { mutationDialogText } from './messageActions';

/**
 * Counted in UTF-16 units, as slice and length count them, so an emoji outside the basic plane
 * uses two or more.
 */
export const EDIT_MAX_CHARACTERS = 8_000;

/**
 * The two flags choose the mode: isDelete means a deletion, destructive alone a retraction, and
 * neither an edit. onConfirm must reject on failure, since any normal return closes the dialog.
 */
export interface MessageMutationDialogProps {
  destructive: boolean;
  initialText: string;
  onConfirm: (text: string) => Promise<void>;
  isDelete: boolean;
  synced: boolean;
  /** Closes the dialog with true. */
  onDone: () => void;
  onCancel: () => void;
  /** Tells the route whether back may close it now. */
  onBusyChange?: (busy: boolean) => void;
}

export function MessageMutationDialog({
  destructive,
  initialText,
  onConfirm,
  isDelete,
  synced,
  onDone,
  onCancel,
  onBusyChange,
}: MessageMutationDialogProps) {
  const [text, setText] = useState(initialText);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Whether the dialog is still mounted. It is a ref because submit reads it after an await, when
  // its own render may be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reports the first false on mount too, and again when the callback's identity changes.
  useEffect(() => {
    onBusyChange?.(busy);
  }, [busy, onBusyChange]);

  // The trimmed text is what gets sent; the field keeps the spaces as typed.
  const trimmed = text.trim();
  const submit = async () => {
    // An edit of only spaces trims to nothing and is not sent. Retracting and deleting show no
    // field, so their text isn't checked.
    if (busy || (!destructive && trimmed === '')) return;
    setBusy(true);
    setErrorText(undefined);
    try {
      await onConfirm(trimmed);
      // If the dialog went away during the request, onDone would act on a route that is no longer
      // open.
      if (shown.current) onDone();
    } catch (error) {
      if (shown.current) setErrorText(describeApiError(error));
    } finally {
      // Runs after success as well, and lets the buttons work again after a failure.
      if (shown.current) setBusy(false);
    }
  };

  // isDelete is tested first because a deletion may also be marked destructive.
  const title = isDelete ? '删除消息？' : destructive ? '撤回消息？' : '编辑消息';
  // After a failure the label asks for a retry in all three modes. Submitting clears the error, so
  // the label is the usual one again if the error doesn't return.
  const confirmLabel = errorText !== undefined ? '重试' : isDelete ? '确认删除' : destructive ? '确认撤回' : '确认修改';
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        {destructive ? (
          <Typography sx={{ fontSize: 14 }}>{mutationDialogText(isDelete, synced)}</Typography>
        ) : (
          <TextField
            label="消息内容"
            value={text}
            onChange={(event) => setText(event.target.value.slice(0, EDIT_MAX_CHARACTERS))}
            disabled={busy}
            multiline
            minRows={2}
            maxRows={8}
            fullWidth
            autoFocus
            margin="dense"
            helperText={`${text.length}/${EDIT_MAX_CHARACTERS}`}
            slotProps={{
              htmlInput: { maxLength: EDIT_MAX_CHARACTERS, 'data-testid': 'chat-mutation-input' },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
        )}
        {errorText !== undefined && (
          <Typography data-testid="chat-mutation-error" color="error" sx={{ mt: '12px', fontSize: 13 }}>
            {errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy} data-testid="chat-mutation-cancel">
          取消
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="chat-mutation-confirm"
          color={destructive ? 'error' : 'primary'}
          disabled={busy || (!destructive && trimmed === '')}
          onClick={() => void submit()}
          sx={{ minWidth: 96 }}
        >
          {busy ? <CircularProgress size={18} color="inherit" /> : confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

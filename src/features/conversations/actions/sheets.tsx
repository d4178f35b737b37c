// The small sheets and dialogs of the conversation page, each returning its choice.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ReportGmailerrorredRounded from '@mui/icons-material/ReportGmailerrorredRounded';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { REPORT_REASONS, type ActionRow, type MessageActionCode, type ReportReasonCode } from './messageActions';

/**
 * Limits the details in UTF-16 units, the measure used by the slice, the counter and the input's
 * maxLength.
 */
export const REPORT_DETAILS_MAX = 2_000;

/**
 * The value is both what a pick returns and the React key, so it must be unique within one list.
 */
interface Row<T> {
  value: T;
  label: string;
  icon: ReactNode;
}

/**
 * Shared by the three pick lists below. T is inferred from the rows and onPick, so a sheet can
 * only report a value of its own union. The list doesn't close anything itself; that is left to
 * onPick. The bottom padding adds the device's safe area, which keeps the last row clear of a home
 * indicator.
 */
function SheetList<T extends string>({ rows, onPick, testId }: { rows: readonly Row<T>[]; onPick: (value: T) => void; testId: string }) {
  return (
    <List data-testid={testId} sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {rows.map((row) => (
        <ListItemButton key={row.value} data-value={row.value} onClick={() => onPick(row.value)}>
          <ListItemIcon sx={{ minWidth: 40 }}>{row.icon}</ListItemIcon>
          <ListItemText primary={row.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The Record type demands an icon for each code, so adding a MessageActionCode without one fails
 * to compile.
 */
const ACTION_ICONS: Record<MessageActionCode, ReactNode> = {
  reply: <ReplyRounded />,
  forward: <ShortcutRounded />,
  copy: <ContentCopyRounded />,
  edit: <EditRounded />,
  retract: <UndoRounded />,
  delete: <DeleteOutlineRounded />,
};

/**
 * Shows the rows in the order given and decides nothing about permission; messageActionRows has
 * already left out what isn't offered. Only the icon is added here, looked up by code.
 */
export function ActionSheet({ rows, onPick }: { rows: readonly ActionRow[]; onPick: (code: MessageActionCode) => void }) {
  return (
    <SheetList
      testId="message-action-sheet"
      rows={rows.map((r) => ({ value: r.code, label: r.label, icon: ACTION_ICONS[r.code] }))}
      onPick={onPick}
    />
  );
}

/**
 * Keyed by the codes derived from REPORT_REASONS, so a new reason there doesn't compile until it
 * has an icon here.
 */
const REASON_ICONS: Record<ReportReasonCode, ReactNode> = {
  spam: <ReportGmailerrorredRounded />,
  harassment: <WarningAmberRounded />,
  fraud: <GppMaybeOutlined />,
  inappropriate: <BlockRounded />,
  other: <MoreHorizRounded />,
};

/**
 * Builds its rows from REPORT_REASONS, so labels and order are changed there and not in this
 * component.
 */
export function ReportReasonSheet({ onPick }: { onPick: (code: ReportReasonCode) => void }) {
  return (
    <SheetList
      testId="report-reason-sheet"
      rows={REPORT_REASONS.map((r) => ({ value: r.code, label: r.label, icon: REASON_ICONS[r.code] }))}
      onPick={onPick}
    />
  );
}

/**
 * The two values are part of the contract with the caller, whose sheet is typed with the same
 * pair; renaming one means changing both places.
 */
export function AttachmentSourceSheet({ onPick }: { onPick: (source: 'media' | 'file') => void }) {
  return (
    <SheetList
      testId="attachment-source-sheet"
      rows={[
        { value: 'media', label: '照片或视频', icon: <PhotoLibraryOutlined /> },
        { value: 'file', label: '文件', icon: <InsertDriveFileOutlined /> },
      ]}
      onPick={onPick}
    />
  );
}

/**
 * onDone has two meanings: without an argument the user cancelled, with a string the user
 * submitted. Text of only spaces is trimmed to an empty string and still counts as submitted, so a
 * caller must compare with undefined and not test for truthiness.
 */
export function ReportDetailsDialog({ onDone }: { onDone: (text?: string) => void }) {
  // Held untrimmed, so the counter matches what is in the field. The slice on change enforces the
  // limit even where the maxLength attribute doesn't, as when a script sets the value.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>补充说明</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, REPORT_DETAILS_MAX))}
          multiline
          maxRows={5}
          fullWidth
          autoFocus
          margin="dense"
          helperText={`${text.length}/${REPORT_DETAILS_MAX}`}
          slotProps={{
            htmlInput: { maxLength: REPORT_DETAILS_MAX, 'data-testid': 'report-details-input' },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>取消</Button>
        <Button variant="contained" disableElevation data-testid="report-details-submit" onClick={() => onDone(text.trim())}>
          提交
        </Button>
      </DialogActions>
    </>
  );
}

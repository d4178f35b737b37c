// The sheets and dialogs the conversation page asks through, shown on the navigator.
import { copyText } from '#core/platform/clipboard';
import type { AuthedApi } from '#core/session/authedApi';
import { showConfirmDialog } from '#ui/navigation/confirmDialog';
import type { Navigator } from '#ui/navigation/navigator';
import type { ConversationUi } from '../screen/types';
import { ForwardMessageSheet } from './ForwardMessageSheet';
import type { MessageActionCode, ReportReasonCode } from './messageActions';
import { MessageMutationDialog } from './MessageMutationDialog';
import { ActionSheet, AttachmentSourceSheet, ReportDetailsDialog, ReportReasonSheet } from './sheets';

/**
 * Does nothing when back is pressed, which holds the route open. One shared function serves both
 * the mutation dialog and the forward sheet.
 */
const refuseBack = () => undefined;

/**
 * Binds the navigator and the API once, so the page can ask for a choice without knowing either.
 * The components know nothing of routes: each callback passes its value to route.pop, and the type
 * argument of the show call says what that value may be.
 */
export function conversationUi(navigator: Navigator, api: AuthedApi): ConversationUi {
  // Opens on the same navigator while the forward sheet is still up, so a refusal leads back to
  // the list of targets.
  const confirmForward = (title: string) =>
    showConfirmDialog(navigator, { title: '转发消息？', text: `发送到「${title}」`, confirmLabel: '确认转发' });
  return {
    chooseAction: (rows) =>
      navigator.showModalBottomSheet<MessageActionCode>((route) => <ActionSheet rows={rows} onPick={(code) => route.pop(code)} />),
    // A tap outside never closes these; back does, unless a request is running.
    editOrDelete: (request) =>
      navigator.showDialog<boolean>(
        (route) => (
          <MessageMutationDialog
            {...request}
            onDone={() => route.pop(true)}
            onCancel={() => route.pop()}
            onBusyChange={(busy) => navigator.setBackGuard(route, busy ? refuseBack : undefined)}
          />
        ),
        { barrierDismissible: false },
      ),
    // The sheet closes with true once a message was sent. The back guard is set while a forward
    // runs and removed afterwards, so back works again after a failure.
    forward: (message) =>
      navigator.showModalBottomSheet<boolean>(
        (route) => (
          <ForwardMessageSheet
            api={api}
            message={message}
            confirm={confirmForward}
            close={(sent) => route.pop(sent)}
            onForwardingChange={(forwarding) => navigator.setBackGuard(route, forwarding ? refuseBack : undefined)}
          />
        ),
        { barrierDismissible: false },
      ),
    chooseReportReason: () =>
      navigator.showModalBottomSheet<ReportReasonCode>((route) => <ReportReasonSheet onPick={(code) => route.pop(code)} />),
    // Cancelling pops undefined, while submitting an empty field pops an empty string, so the
    // caller can tell the two apart.
    reportDetails: () => navigator.showDialog<string>((route) => <ReportDetailsDialog onDone={(text) => route.pop(text)} />),
    confirmBlock: () =>
      showConfirmDialog(navigator, {
        title: '拉黑该用户',
        text: '拉黑后双方都不能继续发送私信，未送达的通知也会停止。',
        confirmLabel: '确认拉黑',
        destructive: true,
      }),
    chooseAttachmentSource: () =>
      navigator.showModalBottomSheet<'media' | 'file'>((route) => <AttachmentSourceSheet onPick={(source) => route.pop(source)} />),
    copyText,
  };
}

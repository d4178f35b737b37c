/*
 * Mounts single bubbles and the mutation dialog in a DOM and checks what a member would read and
 * press. `show` parses the example message JSON with a test's overrides, renders it inside the app
 * theme and returns the row's whole text, so many bubble checks are string checks. `dialog`
 * renders the dialog in the same theme and returns the `onDone` spy; its tests then fill the
 * field, press confirm and look at the spies and texts. Both find elements through `screen`, which
 * searches the whole document.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '#ui/theme';
import { MessageMutationDialog } from '../actions/MessageMutationDialog';
import type { AttachmentSource } from '../attachments/ChatAttachmentTile';
import { ChatMessage, ChatReplyPreview } from '../records';
import { httpFailure } from '../testServer';
import { chatMessageJson } from '../../../test/examples';
import { ChatMessageBubble } from './ChatMessageBubble';

// A row left from an earlier test would make `getByTestId('message-row')` in `show` throw, because
// it accepts exactly one match.
afterEach(cleanup);

const source: AttachmentSource = { preview: vi.fn(async () => undefined), read: vi.fn(async () => new Blob()) };
/**
 * A PDF is a plain file to `attachmentKind`, so `previewsUnasked` is false for it at any size.
 */
const file = { id: 'a1', name: '报告.pdf', content_type: 'application/pdf', size_bytes: 10, download_path: '/v1/direct/attachments/a1' };

function show(
  extra: Record<string, unknown>,
  options: { isMine?: boolean; callbacks?: boolean; preview?: ChatReplyPreview; onActions?: () => void } = {},
) {
  const message = ChatMessage.fromJson(chatMessageJson('m1', 0, extra));
  // The bubble shows its buttons by whether a callback was passed, not by `isDeleted`, so the
  // default here leaves the callbacks out for a deleted message. An own message gets no `onReport`
  // even with `callbacks: true`.
  const callbacks = options.callbacks ?? !message.isDeleted;
  render(
    <ThemeProvider theme={AppTheme.light}>
      <ChatMessageBubble
        message={message}
        isMine={options.isMine ?? false}
        attachments={source}
        onOpenAttachment={() => undefined}
        onReport={callbacks && !options.isMine ? () => undefined : undefined}
        onActions={callbacks ? (options.onActions ?? (() => undefined)) : undefined}
        replyPreview={options.preview}
        apiBase="https://api.test/"
      />
    </ThemeProvider>,
  );
  // `textContent` joins neighbouring elements without a separator, so a sender's name runs
  // straight into the text after it.
  return screen.getByTestId('message-row').textContent ?? '';
}

describe('ChatMessageBubble', () => {
  test('a deleted message shows only its notice and time', () => {
    // Each override, and the quote, would add something to a live message, so the exact match
    // below proves that all of them are dropped.
    const text = show(
      { deleted_at: '2026-01-01T00:01:00Z', forwarded: true, edited_at: '2026-01-01T00:00:30Z', attachments: [file] },
      { preview: new ChatReplyPreview('m0', '周岳', '原文', false) },
    );
    // The pattern requires the month and day, so the example's creation time must not fall on the
    // day of the run, when `formatChatTime` gives the clock alone.
    expect(text).toMatch(/^消息已撤回\d+-\d+ \d\d:\d\d$/);
    expect(screen.queryByTestId('message-actions')).toBeNull();
  });

  test.each([
    ['an app member without a name', { sender_display_name: '' }, '澜岳会员', false],
    ['a Discord user without a name', { sender_display_name: '', sender_platform: 'discord' }, 'Discord 用户', true],
    ['another bridged platform', { sender_display_name: '', sender_platform: 'telegram' }, '澜岳会员', false],
  ])('%s is labelled %s', (_, extra, label, dc) => {
    const text = show(extra);
    expect(text).toContain(label);
    // The sync labels contain `DC` too, but they are rendered only for own messages, so they
    // cannot account for the letters in these rows.
    expect(text.includes('DC')).toBe(dc);
  });

  test('an own message has no report button and shows its sync label; the first tile has no gap without a body', () => {
    show({ sender_member_id: 'me', bridge_delivery_state: 'failed', body: '', attachments: [file] }, { isMine: true });
    expect(screen.queryByTestId('message-report')).toBeNull();
    expect(screen.getByTestId('discord-sync').textContent).toBe('DC 同步失败');
    // An inline padding of `0px` is a non-empty string and wins; the computed style is read only
    // when no inline value is set.
    expect(
      screen.getByTestId('attachment-tile').style.paddingTop || getComputedStyle(screen.getByTestId('attachment-tile')).paddingTop,
    ).toBe('0px');
  });

  test('a mouse over the actions button shows its tooltip, and the same button still takes the click', async () => {
    const onActions = vi.fn();
    show({}, { onActions });
    expect(screen.queryByRole('tooltip')).toBeNull();
    const button = screen.getByTestId('message-actions');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect((await screen.findByRole('tooltip')).textContent).toBe('消息操作');
    fireEvent.click(button);
    // If mounting the tooltip replaced the button, the node found before the hover would be
    // detached here and a real click could be lost.
    expect(button.isConnected).toBe(true);
    expect(onActions).toHaveBeenCalledTimes(1);
  });

  test('a forwarded, edited reply shows its mark, quote and edit note', () => {
    const text = show({ forwarded: true, edited_at: '2026-01-01T00:00:30Z' }, { preview: new ChatReplyPreview('m0', '', '', true) });
    expect(text).toContain('已转发');
    // The preview has no name and is deleted, so the quote is the fallback label followed directly
    // by the withdrawal notice.
    expect(text).toContain('澜岳会员消息已撤回');
    expect(text).toContain('已编辑');
  });
});

describe('MessageMutationDialog', () => {
  // The promise from `onConfirm` plays the part of the request: a test picks success or failure by
  // resolving or throwing.
  function dialog(onConfirm: (text: string) => Promise<void>, destructive = false) {
    const onDone = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.light}>
        <MessageMutationDialog
          destructive={destructive}
          initialText="原文"
          onConfirm={onConfirm}
          isDelete={false}
          synced={false}
          onDone={onDone}
          onCancel={() => undefined}
        />
      </ThemeProvider>,
    );
    return onDone;
  }

  test('only spaces keep confirm disabled; an unchanged text is sent as it is', async () => {
    const onConfirm = vi.fn(async () => undefined);
    const onDone = dialog(onConfirm);
    const input = screen.getByTestId('chat-mutation-input');
    fireEvent.change(input, { target: { value: '   ' } });
    expect((screen.getByTestId('chat-mutation-confirm') as HTMLButtonElement).disabled).toBe(true);
    // Trimmed, this equals `initialText`, so one input covers both the trimming and the sending of
    // an unchanged text.
    fireEvent.change(input, { target: { value: ' 原文 ' } });
    // The async `act` lets the promise from `onConfirm` settle and its state updates land before
    // the expectations run.
    await act(async () => fireEvent.click(screen.getByTestId('chat-mutation-confirm')));
    expect(onConfirm).toHaveBeenCalledWith('原文');
    expect(onDone).toHaveBeenCalled();
  });

  test('a failure keeps the dialog and its text, shows the reason and offers 重试', async () => {
    const onDone = dialog(async () => {
      throw httpFailure(403, 'message_action_expired');
    });
    fireEvent.change(screen.getByTestId('chat-mutation-input'), { target: { value: '新文字' } });
    await act(async () => fireEvent.click(screen.getByTestId('chat-mutation-confirm')));
    expect(screen.getByTestId('chat-mutation-error').textContent).toBe('只能在发送后 60 秒内编辑或撤回消息');
    expect(screen.getByTestId('chat-mutation-confirm').textContent).toBe('重试');
    expect((screen.getByTestId('chat-mutation-input') as HTMLTextAreaElement).value).toBe('新文字');
    expect(onDone).not.toHaveBeenCalled();
  });

  test('a retraction says whether the synced copy goes too', () => {
    // `dialog` fixes `synced` to false, so this is the wording for a message without a synced
    // copy.
    dialog(async () => undefined, true);
    expect(screen.getByText('撤回后，其他成员将无法查看此消息。')).toBeTruthy();
  });
});

// Message text as React spans (never HTML): bold, underline and strike from the markup, tappable
// safe addresses, and Discord message links that are tappable only where the page resolved them.
import { useMemo, type CSSProperties, type MouseEvent } from 'react';
import { openExternalUrl } from '#core/platform/openUrl';
import { useSnackBar } from '#ui/navigation/snackbar';
import { useAppPalette } from '#ui/theme';
import type { MessageLinkReference } from '../records';
import { segmentMessageText, type TextSegment } from './segments';

export const LINK_OPEN_FAILED_TEXT = '暂时无法打开该链接，可长按复制网址';

export interface LinkifiedTextProps {
  text: string;
  style?: CSSProperties;
  /** Message-link key to the app message it stands for. */
  resolvedMessageLinks?: ReadonlyMap<string, string>;
  /**
   * Without this handler message links stay plain text, even those found in
   * `resolvedMessageLinks`.
   */
  onMessageLinkTap?: (link: MessageLinkReference) => void;
  maxLines?: number;
  selectable?: boolean;
  'data-testid'?: string;
}

/**
 * One shared empty map, so the default does not create a new one on each render.
 */
const NO_LINKS: ReadonlyMap<string, string> = new Map();

export function LinkifiedText({
  text,
  style,
  resolvedMessageLinks = NO_LINKS,
  onMessageLinkTap,
  maxLines,
  selectable = false,
  'data-testid': testId = 'linkified-text',
}: LinkifiedTextProps) {
  const palette = useAppPalette();
  const { showSnack } = useSnackBar();
  // Parsing depends on the text alone, so renders caused by other props or the theme reuse the
  // segments.
  const segments = useMemo(() => segmentMessageText(text), [text]);

  // The anchor keeps its real `href`, but its own navigation is cancelled because
  // `openExternalUrl` does the opening. Stopping propagation keeps the tap from also triggering a
  // clickable parent.
  const openAddress = (url: URL) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void openExternalUrl(url.href).then(
      (opened) => {
        // A false result and a rejection end in the same message, so the ignored promise cannot
        // reject because of a failed open.
        if (!opened) showSnack(LINK_OPEN_FAILED_TEXT);
      },
      () => showSnack(LINK_OPEN_FAILED_TEXT),
    );
  };

  const renderSegment = (s: TextSegment, i: number) => {
    // Takes all three: a message link, a handler and a resolved key. If one is missing, the
    // segment falls through to the address or plain branch.
    const resolved = s.messageLink !== undefined && onMessageLinkTap !== undefined && resolvedMessageLinks.has(s.messageLink.key);
    const isLink = resolved || s.url !== undefined;
    // Both lines can apply at once: a struck link gets "underline line-through". An empty result
    // becomes undefined below, which leaves the property unset.
    const decorations = [s.underline || isLink ? 'underline' : '', s.strike ? 'line-through' : ''].filter(Boolean).join(' ');
    const segmentStyle: CSSProperties = {
      fontWeight: s.bold ? 700 : undefined,
      textDecorationLine: decorations || undefined,
      color: isLink ? palette.accentStrong : undefined,
      textDecorationColor: isLink ? palette.accentStrong : undefined,
    };
    // A resolved message link goes to the in-app branch even if the segment also carries an
    // address.
    if (s.url && !resolved) {
      return (
        <a key={i} href={s.url.href} rel="noopener noreferrer" target="_blank" onClick={openAddress(s.url)} style={segmentStyle}>
          {s.text}
        </a>
      );
    }
    if (resolved) {
      // `resolved` is true only when `messageLink` is defined, so the assertion holds.
      const link = s.messageLink!;
      return (
        <span
          key={i}
          role="link"
          tabIndex={0}
          style={{ ...segmentStyle, cursor: 'pointer' }}
          onClick={(event) => {
            event.stopPropagation();
            onMessageLinkTap?.(link);
          }}
        >
          {s.text}
        </span>
      );
    }
    // Unresolved message links without an address end up here too, keeping their label but no link
    // role or colour.
    return (
      <span key={i} style={segmentStyle}>
        {s.text}
      </span>
    );
  };

  // Line clamping works only with this combination of box display, orientation and hidden
  // overflow. The caller's `style` is spread after it and can override it.
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }
      : {};
  return (
    <div
      data-testid={testId}
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: selectable ? 'text' : 'none', ...clamp, ...style }}
    >
      {segments.map(renderSegment)}
    </div>
  );
}

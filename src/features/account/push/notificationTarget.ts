// The payload of a tapped notification. The host builds it, so every value is checked: a present
// value that is not a text makes the whole payload invalid.
import { FormatError } from '#core/errors';
import type { HostMap } from '#core/host/hostChannel';

const KEYS = ['kind', 'message_id', 'kol_id', 'conversation_id'] as const;

export class NotificationTarget {
  private constructor(
    readonly kind: string,
    readonly messageId: string,
    readonly kolId: string,
    readonly conversationId: string,
  ) {}

  /** Fails with a format error when a present value is not a text. */
  static fromMap(map: HostMap): NotificationTarget {
    const values: Record<string, string> = {};
    for (const key of KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new FormatError(`notification payload: ${key} is not a text`);
      values[key] = value;
    }
    return new NotificationTarget(values.kind ?? 'feed', values.message_id ?? '', values.kol_id ?? '', values.conversation_id ?? '');
  }

  get isOpenable(): boolean {
    switch (this.kind) {
      case 'direct':
      case 'group':
        return this.conversationId !== '';
      case 'feed_summary':
      case 'membership':
        return true;
      case 'kol':
        return this.kolId !== '';
      default:
        return this.messageId !== '' || this.kolId !== '';
    }
  }
}

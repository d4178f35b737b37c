// The reply of the support endpoint: whom members write to, and whether the reader is staff.
import { readBool, readOptionalObject, readString, type JsonObject } from '#core/json/read';
import { MemberSummary } from '../records';

export class SupportContact {
  constructor(
    readonly contact: MemberSummary,
    /** The member's conversation with support ("" when none exists yet). */
    readonly conversationId: string,
    /** The reader belongs to the support staff. */
    readonly isSupport: boolean,
  ) {}

  static fromJson(json: JsonObject): SupportContact {
    return new SupportContact(
      MemberSummary.fromJson(readOptionalObject(json, 'contact') ?? {}),
      readString(json, 'conversation_id'),
      readBool(json, 'is_support'),
    );
  }
}

import { asObject, readOptionalString } from '#core/json/read';
import { parseIsoDateTime } from '#core/json/dateTime';

export class StrategyInterest {
  constructor(
    readonly interested: boolean,
    readonly updatedAt: Date | undefined,
  ) {}

  /** Only the literal true counts; "updated_at" must be a text when present. */
  static fromJson(value: unknown): StrategyInterest {
    const json = asObject(value, 'strategy interest');
    const updatedAt = readOptionalString(json, 'updated_at');
    return new StrategyInterest(json.interested === true, updatedAt ? parseIsoDateTime(updatedAt) : undefined);
  }
}

// The reference lines that shared market-feed messages end with: "原帖 N · <website>/markets?…".
import { buildValues } from '#core/config/build';
import { isHttpError } from '#core/http';

export interface OriginalPostReference {
  /** As written in the line, 1 to 20. */
  readonly number: string;
  readonly messageId: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * One whole reference line. The base is the compiled `website` one: a runtime document must not
 * change which links count as the community's own.
 */
export function referenceLinePattern(websiteBase: string = buildValues.services.website): RegExp {
  return new RegExp(
    `^原帖 ([1-9]|1[0-9]|20) · ${escapeRegExp(websiteBase)}/markets\\?tab=feed&message=([0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12})$`,
  );
}

const compiledPattern = referenceLinePattern();

export interface SplitText {
  /** What is shown as text: the given text unchanged when it has no references. */
  readonly text: string;
  /** Top to bottom, as the lines stood. */
  readonly references: readonly OriginalPostReference[];
}

/** Takes the trailing block of reference lines off the text. */
export function splitOriginalPostText(text: string, pattern: RegExp = compiledPattern): SplitText {
  const lines = text.trimEnd().split('\n');
  const references: OriginalPostReference[] = [];
  while (lines.length > 0) {
    const match = pattern.exec(lines[lines.length - 1]!);
    if (!match) break;
    references.unshift({ number: match[1]!, messageId: match[2]! });
    lines.pop();
  }
  if (references.length === 0) return { text, references };
  return { text: lines.join('\n').trimEnd(), references };
}

export interface OriginalPostFailure {
  readonly text: string;
  /** 403 offers "会员中枢", which opens the account bindings. */
  readonly offersBindings: boolean;
}

const FAILURES: Readonly<Record<number, OriginalPostFailure>> = {
  401: { text: '请重新登录后查看原帖', offersBindings: false },
  403: { text: '当前账号没有这条原帖的阅读权限', offersBindings: true },
  404: { text: '这条原帖已不可查看', offersBindings: false },
};
const OTHER_FAILURE: OriginalPostFailure = { text: '原帖暂时无法加载，请重试', offersBindings: false };

/** What a failed load tells the member, by the status of the reply (none without one). */
export function originalPostFailure(error: unknown): OriginalPostFailure {
  const status = isHttpError(error) ? error.response?.status : undefined;
  return (status !== undefined && FAILURES[status]) || OTHER_FAILURE;
}

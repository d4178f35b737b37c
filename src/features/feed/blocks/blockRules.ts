// How a content block is named, saved and routed: its label, a safe file name for an attachment,
// whether an address is an X post, and the strategy center view an address asks for.
import { isStrategyUrl, type StrategyEndpoint } from '#core/url/isStrategyUrl';
import type { ContentBlock } from '../records';

const TYPE_LABELS: Record<string, string> = { video: '视频', audio: '语音', file: '文件', link: '链接', embed: '嵌入内容' };

export function contentBlockLabel(block: ContentBlock): string {
  const text = block.text.trim();
  if (text !== '') return text;
  const alt = block.alt.trim();
  if (alt !== '') return alt;
  return TYPE_LABELS[block.type] ?? '附件';
}

const FILE_NAME_LIMIT = 120;

/** Only ASCII letters, digits, ".", "_" and "-" survive; every other code unit becomes "_". */
export function attachmentFileName(alt: string): string {
  let name = '';
  const trimmed = alt.trim();
  for (let i = 0; i < trimmed.length; i += 1) {
    const ch = trimmed[i]!;
    name += /[A-Za-z0-9._-]/.test(ch) ? ch : '_';
  }
  if (name === '') return 'mivo_attachment';
  return name.slice(0, FILE_NAME_LIMIT);
}

const X_DOMAINS = ['x.com', 'twitter.com'];

export function isXHost(address: string): boolean {
  let host = '';
  try {
    host = new URL(address).hostname.toLowerCase();
  } catch {
    return false;
  }
  return X_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`));
}

const STRATEGY_VIEWS = new Set(['overview', 'positions', 'signals', 'rankings', 'markets', 'alerts', 'reports']);

/** The strategy center view an address opens, or undefined when it is not a strategy entry address. */
export function strategyViewOf(address: URL, endpoints: StrategyEndpoint): string | undefined {
  if (!isStrategyUrl(address, endpoints)) return undefined;
  if (!['', '/', '/app/enter'].includes(address.pathname)) return undefined;
  const view = address.searchParams.get('view') ?? '';
  return STRATEGY_VIEWS.has(view) ? view : 'overview';
}

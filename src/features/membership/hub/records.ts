// The member's rights as the server accounts for them, and how the screens word them. The client
// never computes rights; every label table ends in a catch-all so unknown server values show.
import { parseOptionalDateTime } from '#core/json/dateTime';
import {
  asObject,
  isJsonObject,
  readBool,
  readList,
  readNumber,
  readObject,
  readOptionalString,
  readString,
  type JsonObject,
} from '#core/json/read';

/** Entries that are not objects are skipped; the rest keep the server's order. */
function objectEntries<T>(obj: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  // The list is read without judging its entries, so the filter can drop those that are not
  // objects before read sees them. A value that is present but not a list still throws.
  return readList(obj, key, (value) => value)
    .filter(isJsonObject)
    .map(read);
}

/**
 * Cuts toward zero, so 3.9 becomes 3; a missing key gives 0. A text such as '2' is not converted
 * but throws.
 */
function readTruncated(obj: JsonObject, key: string): number {
  return Math.trunc(readNumber(obj, key, 0));
}

export interface MembershipAccess {
  readonly tier: string;
  readonly state: string;
  /**
   * Undefined both when the server sent no date and when it sent one that cannot be read.
   */
  readonly effectiveUntil: Date | undefined;
  readonly lifetime: boolean;
  readonly revision: number;
  /**
   * Holds unknown keys too; they are filtered only when worded.
   */
  readonly capabilities: readonly string[];
}

export interface AccountBinding {
  readonly provider: string;
  readonly state: string;
  readonly displayName: string;
  readonly maskedIdentifier: string;
  readonly verifiedAt: Date | undefined;
}

export interface AccessSource {
  readonly label: string;
  readonly kind: string;
  readonly tier: string;
  readonly state: string;
  readonly startsAt: Date | undefined;
  readonly endsAt: Date | undefined;
  readonly lifetime: boolean;
}

export interface SyncTarget {
  readonly target: string;
  readonly state: string;
  readonly revision: number;
  readonly updatedAt: Date | undefined;
}

export interface MembershipHub {
  readonly access: MembershipAccess;
  /**
   * Holds the entries as sent, duplicates and unknown providers included; orderedBindings picks
   * what is shown.
   */
  readonly bindings: readonly AccountBinding[];
  readonly sources: readonly AccessSource[];
  readonly syncTargets: readonly SyncTarget[];
}

/**
 * Missing keys give a guest without rights. A wrong type throws, with two exceptions: an
 * unreadable date becomes undefined, and capabilities that are not texts are dropped one by one.
 */
export function membershipAccessFromJson(obj: JsonObject): MembershipAccess {
  return {
    tier: readString(obj, 'tier', 'guest'),
    state: readString(obj, 'state', 'none'),
    effectiveUntil: parseOptionalDateTime(obj['effective_until']),
    lifetime: readBool(obj, 'lifetime'),
    revision: readTruncated(obj, 'revision'),
    capabilities: readList(obj, 'capabilities', (v) => v).filter((v): v is string => typeof v === 'string'),
  };
}

export function accountBindingFromJson(obj: JsonObject): AccountBinding {
  // The result is dropped on purpose of the check alone: a last_error_code of 3 makes this throw,
  // and with it the whole reply fails.
  readOptionalString(obj, 'last_error_code');
  return {
    provider: readString(obj, 'provider'),
    state: readString(obj, 'state', 'unbound'),
    displayName: readString(obj, 'display_name'),
    maskedIdentifier: readString(obj, 'masked_identifier'),
    verifiedAt: parseOptionalDateTime(obj['verified_at']),
  };
}

export function accessSourceFromJson(obj: JsonObject): AccessSource {
  // Read just for its type, like the error code of a binding; source: false throws.
  readOptionalString(obj, 'source');
  return {
    label: readString(obj, 'label'),
    kind: readString(obj, 'kind'),
    tier: readString(obj, 'tier', 'guest'),
    state: readString(obj, 'state', 'none'),
    startsAt: parseOptionalDateTime(obj['starts_at']),
    endsAt: parseOptionalDateTime(obj['ends_at']),
    lifetime: readBool(obj, 'lifetime'),
  };
}

/**
 * A missing state becomes 'not_linked', which has no row in SYNC_STATES and so is worded by the
 * catch-all '未绑定'.
 */
export function syncTargetFromJson(obj: JsonObject): SyncTarget {
  readOptionalString(obj, 'last_error_code');
  return {
    target: readString(obj, 'target'),
    state: readString(obj, 'state', 'not_linked'),
    revision: readTruncated(obj, 'revision'),
    updatedAt: parseOptionalDateTime(obj['updated_at']),
  };
}

/**
 * All or nothing: an entry that is not an object is skipped, but a wrong type inside an object
 * entry throws and no partial hub is returned. An empty object is valid and gives guest access
 * with three empty lists.
 */
export function membershipHubFromJson(body: unknown): MembershipHub {
  const obj = asObject(body, 'membership hub');
  return {
    access: membershipAccessFromJson(readObject(obj, 'access')),
    bindings: objectEntries(obj, 'bindings', accountBindingFromJson),
    sources: objectEntries(obj, 'sources', accessSourceFromJson),
    syncTargets: objectEntries(obj, 'sync_targets', syncTargetFromJson),
  };
}

export interface BindingAuthorization {
  readonly authorizationUrl: string;
}

/**
 * Provider and state are checked for their type and then dropped; the caller gets the address
 * alone.
 */
export function bindingAuthorizationFromJson(body: unknown): BindingAuthorization {
  const obj = asObject(body, 'binding authorization');
  readOptionalString(obj, 'provider');
  readOptionalString(obj, 'state');
  return { authorizationUrl: readString(obj, 'authorization_url') };
}

// ---- Labels ----

export const STATUS_GREEN = '#4ADE80';
export const STATUS_GOLD = '#D4AF37';
export const STATUS_RED = '#FF5577';

export interface StatusLabel {
  readonly label: string;
  readonly color: string;
}

/**
 * Looks at own keys only. With a plain index, a server value such as 'constructor' would find a
 * member inherited from Object.prototype instead of the fallback. Keys must match exactly,
 * including case.
 */
function lookup<T>(table: Readonly<Record<string, T>>, key: string, fallback: T): T {
  return Object.hasOwn(table, key) ? table[key]! : fallback;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's time zone, so one instant can give different days: 2027-06-30T16:30Z is
 * 2027-07-01 in Shanghai and 2027-06-30 in New York. getMonth counts from 0, hence the + 1.
 */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const PROVIDER_NAMES: Readonly<Record<string, string>> = { mivo_web: '网页账号', discord: 'Discord', telegram: 'Telegram' };

export function providerDisplayName(provider: string): string {
  return lookup(PROVIDER_NAMES, provider, '外部账号');
}

/**
 * The web account is a binding too but does not count as external, and neither does an unknown
 * provider.
 */
export function isExternalBindingProvider(provider: string): boolean {
  return provider === 'discord' || provider === 'telegram';
}

/**
 * Two pairs are synonyms, yearly with annual and lifetime with permanent. knownTierLabel reads
 * this table as well, so a new row also changes the header.
 */
const TIER_LABELS: Readonly<Record<string, string>> = {
  guest: '澜岳访客',
  monthly: '澜岳月度会员',
  quarterly: '澜岳季度会员',
  yearly: '澜岳年度会员',
  annual: '澜岳年度会员',
  lifetime: '澜岳永久会员',
  permanent: '澜岳永久会员',
};

export function tierLabel(tier: string): string {
  return lookup(TIER_LABELS, tier, '澜岳会员');
}

/** The header's variant: an unknown tier keeps its raw text. */
export function knownTierLabel(tier: string): string | undefined {
  // Undefined lets the caller choose its own fallback, which lookup would hide.
  return Object.hasOwn(TIER_LABELS, tier) ? TIER_LABELS[tier] : undefined;
}

const ACCESS_STATES: Readonly<Record<string, StatusLabel>> = {
  active: { label: '已生效', color: STATUS_GREEN },
  grace: { label: '宽限期', color: STATUS_GOLD },
  trial: { label: '试用中', color: STATUS_GOLD },
  expired: { label: '已到期', color: STATUS_RED },
  revoked: { label: '已撤销', color: STATUS_RED },
};

/**
 * 'none', the reader's default, has no row and gets '未开通' from the fallback.
 */
export function accessStateLabel(state: string): StatusLabel {
  return lookup(ACCESS_STATES, state, { label: '未开通', color: STATUS_RED });
}

/**
 * The lifetime flag outranks a date, so an end date sent along with it is not shown.
 */
export function accessValidityText(access: MembershipAccess): string {
  if (access.lifetime) return '永久有效';
  if (!access.effectiveUntil) return '暂无统一到期日';
  return `有效期至 ${formatLocalDate(access.effectiveUntil)}`;
}

const CAPABILITIES: Readonly<Record<string, string>> = { 'feed.read': '消息频道', 'friends.add': '好友', 'paid_group.access': '付费群聊' };

/**
 * Unlike the other labels there is no catch-all text: undefined tells the caller that the
 * capability has no wording, so it can be left out of the list.
 */
export function capabilityLabel(capability: string): string | undefined {
  return Object.hasOwn(CAPABILITIES, capability) ? CAPABILITIES[capability] : undefined;
}

const BINDING_STATES: Readonly<Record<string, StatusLabel>> = {
  bound: { label: '已绑定', color: STATUS_GREEN },
  pending: { label: '确认中', color: STATUS_GOLD },
  error: { label: '异常', color: STATUS_RED },
  conflict: { label: '需确认', color: STATUS_RED },
  revoked: { label: '已解绑', color: STATUS_RED },
};

export function bindingStateLabel(state: string): StatusLabel {
  return lookup(BINDING_STATES, state, { label: '未绑定', color: STATUS_RED });
}

/**
 * There is no row for 'bound', because bindingStateDetail answers that state before it gets here.
 */
const BINDING_DETAILS: Readonly<Record<string, string>> = {
  pending: '正在确认绑定',
  error: '绑定状态异常',
  conflict: '账号绑定需要确认',
  revoked: '绑定已解除',
};

/**
 * A masked identifier comes first whatever the state, then the bound text, then the state table.
 * The verification time follows the first two only: a conflict with a verifiedAt and no identifier
 * reads just '账号绑定需要确认'.
 */
export function bindingStateDetail(binding: AccountBinding): string {
  const suffix = binding.verifiedAt ? ` · ${formatLocalDateTime(binding.verifiedAt)} 验证` : '';
  if (binding.maskedIdentifier !== '') return binding.maskedIdentifier + suffix;
  if (binding.state === 'bound') return `身份已验证${suffix}`;
  return lookup(BINDING_DETAILS, binding.state, '尚未绑定');
}

const SOURCE_KINDS: Readonly<Record<string, string>> = { paid: '付费会员', trial: '试用权益', complimentary: '赠送权益' };

export function sourceKindLabel(kind: string): string {
  return lookup(SOURCE_KINDS, kind, '会员权益');
}

const SOURCE_STATES: Readonly<Record<string, StatusLabel>> = {
  source_unlinked: { label: '来源账号未绑定', color: STATUS_RED },
  active: { label: '已生效', color: STATUS_GREEN },
  trial: { label: '试用中', color: STATUS_GOLD },
  scheduled: { label: '待生效', color: STATUS_GOLD },
  expired: { label: '已到期', color: STATUS_RED },
  revoked: { label: '已撤销', color: STATUS_RED },
};

export function sourceStateLabel(state: string): StatusLabel {
  return lookup(SOURCE_STATES, state, { label: '未生效', color: STATUS_RED });
}

/**
 * Lifetime hides both dates; otherwise the text depends on which are known. Both give a range, a
 * start alone ends in '起', and an end alone reads as the expiry.
 */
export function sourceValidityText(source: AccessSource): string {
  if (source.lifetime) return '永久有效';
  const { startsAt, endsAt } = source;
  if (startsAt && endsAt) return `${formatLocalDate(startsAt)} - ${formatLocalDate(endsAt)}`;
  if (startsAt) return `${formatLocalDate(startsAt)} 起`;
  if (endsAt) return `有效期至 ${formatLocalDate(endsAt)}`;
  return '暂无有效期信息';
}

const TARGET_NAMES: Readonly<Record<string, string>> = { app: 'MIVO APP', discord: 'Discord', telegram: 'Telegram' };

export function syncTargetName(target: string): string {
  return lookup(TARGET_NAMES, target, '外部平台');
}

const SYNC_STATES: Readonly<Record<string, StatusLabel>> = {
  up_to_date: { label: '已同步', color: STATUS_GREEN },
  pending: { label: '同步中', color: STATUS_GOLD },
  retrying: { label: '重试中', color: STATUS_GOLD },
  blocked: { label: '暂未同步', color: STATUS_RED },
};

export function syncStateLabel(state: string): StatusLabel {
  return lookup(SYNC_STATES, state, { label: '未绑定', color: STATUS_RED });
}

/**
 * Revisions below 1, such as the default 0, mean no version yet. The update time is appended in
 * either case, so a target can show a time without a version.
 */
export function syncTargetDetail(target: SyncTarget): string {
  const base = target.revision < 1 ? '暂无权限版本' : `权限版本 ${target.revision}`;
  return target.updatedAt ? `${base} · ${formatLocalDateTime(target.updatedAt)}` : base;
}

/**
 * These two lists decide both which rows the screens show and their order; a provider or target
 * missing here is not displayed, even if it has a name above.
 */
const BINDING_ORDER = ['mivo_web', 'discord', 'telegram'] as const;
const TARGET_ORDER = ['app', 'discord', 'telegram'] as const;

/**
 * Gives one row for each provider in BINDING_ORDER, whatever the server sent. find takes the first
 * match, so of two discord entries the later one is ignored. For an absent provider a placeholder
 * with state 'unbound' is built: only discord sent gives unbound, the sent entry, unbound.
 */
export function orderedBindings(bindings: readonly AccountBinding[]): AccountBinding[] {
  return BINDING_ORDER.map(
    (provider) =>
      bindings.find((b) => b.provider === provider) ?? {
        provider,
        state: 'unbound',
        displayName: providerDisplayName(provider),
        maskedIdentifier: '',
        verifiedAt: undefined,
      },
  );
}

/**
 * Works like orderedBindings: fixed order, first match wins, and a placeholder for an absent
 * target. Its revision 0 makes syncTargetDetail say '暂无权限版本'.
 */
export function orderedSyncTargets(targets: readonly SyncTarget[]): SyncTarget[] {
  return TARGET_ORDER.map(
    (target) => targets.find((t) => t.target === target) ?? { target, state: 'not_linked', revision: 0, updatedAt: undefined },
  );
}

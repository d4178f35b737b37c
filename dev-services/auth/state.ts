// The authentication state of the local services: members, e-mailed codes and device-bound
// grants. A grant binds one member to one installation and its public key; signing in revokes
// the member's other grants, refreshing rotates both tokens and needs a proof signed by the key.
import { createHash, createPublicKey, randomBytes, randomInt, timingSafeEqual, verify, type KeyObject } from 'node:crypto';
import type { DevMember, MemberProfileChanges } from '../context.ts';
import { world, type SeedMember } from '../world.ts';
import { Refusal } from '../context.ts';

export const DEFAULT_ACCESS_SECONDS = 3600;
const CODE_LIFETIME_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;

export interface DeviceBinding {
  installationId: string;
  platform: string;
  appVersion: string;
  publicKey: string;
}

/**
 * One signed-in device. The same object is shared by the grant set, the refresh token map and the
 * access token entries, so a change to it shows through all of them.
 */
interface Grant extends DeviceBinding {
  memberId: string;
  refreshToken: string;
  revoked: boolean;
}

interface AccessToken {
  grant: Grant;
  expiresAt: number;
}

interface EmailCode {
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

export interface TokenReply {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
  profile: Record<string, unknown>;
}

/**
 * Each entry is a function, so every throw gets a fresh Refusal with its own stack. unauthorized
 * and refreshRefused show the same text and differ only in their code.
 */
export const refusals = {
  invalidRequest: () => new Refusal(400, 'invalid_request', '请求参数不完整，请更新 App 后重试'),
  deviceKeyInvalid: () => new Refusal(400, 'device_key_invalid', '设备安全密钥无效，请重启 App 后重试'),
  invalidCredentials: () => new Refusal(401, 'invalid_credentials', '账号或密码错误'),
  invalidCode: () => new Refusal(401, 'invalid_code', '验证码错误或已过期，请重新获取'),
  unauthorized: () => new Refusal(401, 'unauthorized', '登录已失效，请重新登录'),
  refreshRefused: () => new Refusal(401, 'refresh_token_invalid', '登录已失效，请重新登录'),
  deviceMismatch: () => new Refusal(401, 'device_mismatch', '当前设备未绑定此账号，请重新登录'),
  deviceProofInvalid: () => new Refusal(401, 'device_proof_invalid', '设备校验失败，请重新登录'),
};

function token(prefix: string): string {
  // 24 random bytes make 32 base64url characters without padding, so an access token is at_ plus
  // 32 characters.
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing first gives two 32-byte
  // buffers whatever the texts are, so a short guess compares as false instead of throwing.
  return timingSafeEqual(digest(a), digest(b));
}

/** The device's public key: base64 of its SPKI encoding, Ed25519 or ECDSA P-256. */
export function parseDevicePublicKey(text: string): KeyObject | undefined {
  try {
    // createPublicKey throws on bytes that are not valid SPKI; the catch turns that into
    // undefined, so callers have a single failure case to handle.
    const key = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
    if (key.asymmetricKeyType === 'ed25519') return key;
    // Node reports P-256 under its OpenSSL name, prime256v1. A P-384 key is also of type ec and is
    // stopped by this curve check.
    if (key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') return key;
    return undefined;
  } catch {
    return undefined;
  }
}

/** Ed25519, or ECDSA P-256 with SHA-256 in the raw r‖s form (WebCrypto) or DER (Android's keystore). */
export function verifyDeviceSignature(publicKey: string, payload: string, signature: string): boolean {
  const key = parseDevicePublicKey(publicKey);
  if (!key) return false;
  const sig = Buffer.from(signature, 'base64');
  const data = Buffer.from(payload, 'utf8');
  try {
    if (key.asymmetricKeyType === 'ed25519') return verify(null, data, key, sig);
    // A raw P-256 signature is 32 bytes of r and 32 of s, so a length of 64 selects ieee-p1363.
    // DER adds tags and lengths, commonly giving 70 to 72 bytes.
    return verify('sha256', data, { key, dsaEncoding: sig.length === 64 ? 'ieee-p1363' : 'der' }, sig);
  } catch {
    return false;
  }
}

export function deviceProofText(
  domainTag: string,
  refreshToken: string,
  installationId: string,
  platform: string,
  appVersion: string,
): string {
  // The device must sign exactly these six lines in this order. For example, token rt,
  // installation install, platform android and version 1.8.0+180 give the tag, refresh, rt,
  // install, android and 1.8.0+180, with no final line break.
  return [domainTag, 'refresh', refreshToken, installationId, platform, appVersion].join('\n');
}

export class AuthState {
  private members: SeedMember[] = [];
  private readonly grants = new Set<Grant>();
  private readonly accessTokens = new Map<string, AccessToken>();
  /**
   * Keyed by the grant's current refresh token: refresh and revoke both delete the old key, so a
   * replaced token finds nothing.
   */
  private readonly refreshTokens = new Map<string, Grant>();
  private readonly codes = new Map<string, EmailCode>();
  /**
   * Kept apart from codes so that a code can still be read back after it has been used or has run
   * out of tries.
   */
  private readonly lastCodes = new Map<string, string>();
  private readonly refusedRefreshTokens = new Set<string>();
  private refuseAllRefreshes = false;
  /**
   * Read when tokens are issued, so a new value affects later tokens and leaves the expiry of
   * existing ones alone. reset restores the default.
   */
  accessSeconds = DEFAULT_ACCESS_SECONDS;

  constructor(
    private readonly deviceProofDomain: string,
    private readonly now: () => number = Date.now,
  ) {
    this.reset();
  }

  reset(): void {
    // Each member is copied so that updateMember's assignments do not reach the seed in world. The
    // copy is shallow: an object nested in a member would still be shared.
    this.members = world.members.map((m) => ({ ...m }));
    this.grants.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.codes.clear();
    this.lastCodes.clear();
    this.refusedRefreshTokens.clear();
    this.refuseAllRefreshes = false;
    this.accessSeconds = DEFAULT_ACCESS_SECONDS;
  }

  findMember(identifier: { email?: string; mivoId?: string }): SeedMember | undefined {
    // A mivoId decides alone: when it matches nobody, the e-mail is not tried.
    if (identifier.mivoId !== undefined) return this.members.find((m) => m.publicId === identifier.mivoId);
    const email = identifier.email?.toLowerCase();
    return this.members.find((m) => m.email.toLowerCase() === email);
  }

  /** Makes and "sends" a login code; gives it (for the console) or undefined for an unknown account. */
  startEmailLogin(identifier: { email?: string; mivoId?: string }): { email: string; code: string } | undefined {
    const member = this.findMember(identifier);
    if (!member) return undefined;
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const email = member.email.toLowerCase();
    // Setting the entry replaces any earlier code for the address, and the tries and the lifetime
    // start afresh.
    this.codes.set(email, { code, expiresAt: this.now() + CODE_LIFETIME_MS, attemptsLeft: CODE_ATTEMPTS });
    this.lastCodes.set(email, code);
    return { email: member.email, code };
  }

  lastCode(identifier: { email?: string; mivoId?: string }): string | undefined {
    // An e-mail is used directly, without looking up a member, so a code issued to an address that
    // has no account can be read too.
    const email = identifier.mivoId !== undefined ? this.findMember(identifier)?.email : identifier.email;
    return email === undefined ? undefined : this.lastCodes.get(email.toLowerCase());
  }

  /** E-mails a code to an address that may hold no account yet (registration, reset); gives it. */
  issueCode(email: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const key = email.toLowerCase();
    this.codes.set(key, { code, expiresAt: this.now() + CODE_LIFETIME_MS, attemptsLeft: CODE_ATTEMPTS });
    this.lastCodes.set(key, code);
    return code;
  }

  /** Uses up the address's code, or refuses it (five wrong tries end it). */
  consumeCode(email: string, code: string): void {
    const key = email.toLowerCase();
    const pending = this.codes.get(key);
    if (!pending || pending.expiresAt <= this.now()) throw refusals.invalidCode();
    if (!sameText(pending.code, code)) {
      // pending is the object held in the map, so the lowered count carries over to the next try.
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) this.codes.delete(key);
      throw refusals.invalidCode();
    }
    this.codes.delete(key);
  }

  /** A new member (registration); UIDs go up from the highest one given. */
  addMember(fields: Omit<SeedMember, 'id' | 'publicId'>): SeedMember {
    // UIDs are compared as numbers, not as text: with 999 and 1000 present the next one is 1001.
    const publicId = String(Math.max(...this.members.map((m) => Number(m.publicId))) + 1);
    // The id is derived from the UID, so the same UID gives the same id on every run.
    const member: SeedMember = { ...fields, id: `mbr_${createHash('sha256').update(publicId).digest('hex').slice(0, 8)}`, publicId };
    this.members.push(member);
    return member;
  }

  /** Signs `member` in on this device after another area verified them. */
  signInMember(member: SeedMember, device: DeviceBinding): TokenReply {
    this.requireDeviceKey(device);
    return this.signIn(member, device);
  }

  verifyEmailLogin(identifier: { email?: string; mivoId?: string }, code: string, device: DeviceBinding): TokenReply {
    const member = this.findMember(identifier);
    const pending = member && this.codes.get(member.email.toLowerCase());
    // An unknown account, an absent code and an expired one all get the same refusal, so the reply
    // does not tell which it was. A code is already expired at the exact millisecond of expiresAt.
    if (!member || !pending || pending.expiresAt <= this.now()) throw refusals.invalidCode();
    if (!sameText(pending.code, code)) {
      pending.attemptsLeft -= 1;
      if (pending.attemptsLeft <= 0) this.codes.delete(member.email.toLowerCase());
      throw refusals.invalidCode();
    }
    // Checked after the code matches but before it is deleted: a refused device key costs no try
    // and leaves the code usable.
    this.requireDeviceKey(device);
    this.codes.delete(member.email.toLowerCase());
    return this.signIn(member, device);
  }

  passwordLogin(identifier: { email?: string; mivoId?: string }, password: string, device: DeviceBinding): TokenReply {
    const member = this.findMember(identifier);
    // Compared even for an unknown account, so the answer takes as long either way.
    const matches = sameText(member?.password ?? '\u0000', password);
    if (!member || !matches) throw refusals.invalidCredentials();
    // Must come before signIn, which revokes the member's other grants; a refused device leaves
    // those sessions running.
    this.requireDeviceKey(device);
    return this.signIn(member, device);
  }

  refresh(request: DeviceBinding & { refreshToken: string; proof: string }): TokenReply {
    const grant = this.refreshTokens.get(request.refreshToken);
    if (!grant || grant.revoked || this.refuseAllRefreshes || this.refusedRefreshTokens.has(request.refreshToken)) {
      throw refusals.refreshRefused();
    }
    // The request may leave its public key out. If it sends one, it must equal the bound key, but
    // the proof below is verified with the grant's key in either case.
    if (request.installationId !== grant.installationId || (request.publicKey && request.publicKey !== grant.publicKey)) {
      throw refusals.deviceMismatch();
    }
    const proofText = deviceProofText(
      this.deviceProofDomain,
      request.refreshToken,
      request.installationId,
      request.platform,
      request.appVersion,
    );
    // The signed text contains the refresh token, so a proof made for one token does not verify
    // for the next.
    if (!request.proof || !verifyDeviceSignature(grant.publicKey, proofText, request.proof)) throw refusals.deviceProofInvalid();
    const member = this.members.find((m) => m.id === grant.memberId);
    if (!member) throw refusals.refreshRefused();
    // The session follows the build that refreshed it (an updated app binds its new version).
    grant.platform = request.platform;
    grant.appVersion = request.appVersion;
    // Has to run before issue, which overwrites grant.refreshToken; afterwards the old key would
    // be lost and the old token would still find the grant.
    this.refreshTokens.delete(grant.refreshToken);
    return this.issue(member, grant);
  }

  logOut(accessToken: string): void {
    const entry = this.accessTokens.get(accessToken);
    // Ends the whole grant, so its refresh token stops working too. An unknown token is ignored.
    if (entry) this.revoke(entry.grant);
  }

  /** The member of a live access token. */
  memberFor(accessToken: string): SeedMember | undefined {
    const entry = this.accessTokens.get(accessToken);
    if (!entry || entry.grant.revoked || entry.expiresAt <= this.now()) return undefined;
    return this.members.find((m) => m.id === entry.grant.memberId);
  }

  /** A member as they stand now (tier and access change with trials, codes and payments). */
  memberById(memberId: string): SeedMember | undefined {
    return this.members.find((m) => m.id === memberId);
  }

  devMemberFor(accessToken: string): DevMember | undefined {
    const member = this.memberFor(accessToken);
    // Copies just these four fields, which keeps the password and the membership data out of what
    // other areas receive.
    return member && { id: member.id, publicId: member.publicId, displayName: member.displayName, email: member.email };
  }

  profileFor(accessToken: string): Record<string, unknown> {
    const member = this.memberFor(accessToken);
    if (!member) throw refusals.unauthorized();
    // The assertion holds because memberFor has just found this entry and nothing runs in between.
    return profileJson(member, this.accessTokens.get(accessToken)!.grant);
  }

  updateMember(memberId: string, changes: MemberProfileChanges): void {
    const member = this.members.find((m) => m.id === memberId);
    // Changes the member in place, so code already holding the object sees them. A key present
    // with the value undefined overwrites the old value.
    if (member) Object.assign(member, changes);
  }

  removeMember(memberId: string): void {
    // Loops over a copy because revoke deletes from this set.
    for (const grant of [...this.grants]) if (grant.memberId === memberId) this.revoke(grant);
    this.members = this.members.filter((m) => m.id !== memberId);
  }

  recordCode(memberId: string, code: string): void {
    const member = this.members.find((m) => m.id === memberId);
    // Fills only the read-back map: a code recorded here can be shown by lastCode but is not
    // accepted by consumeCode.
    if (member) this.lastCodes.set(member.email.toLowerCase(), code);
  }

  refuseRefresh(refreshToken?: string): void {
    // With a token, only that one is refused; without one, every refresh is refused until reset.
    if (refreshToken) this.refusedRefreshTokens.add(refreshToken);
    else this.refuseAllRefreshes = true;
  }

  private requireDeviceKey(device: DeviceBinding): void {
    if (!device.installationId || !device.platform || !device.appVersion) throw refusals.invalidRequest();
    if (!parseDevicePublicKey(device.publicKey)) throw refusals.deviceKeyInvalid();
  }

  private signIn(member: SeedMember, device: DeviceBinding): TokenReply {
    // Signing in binds this device; the member's sessions elsewhere end.
    for (const grant of this.grants) if (grant.memberId === member.id) this.revoke(grant);
    // Spreading copies the binding, so refresh can later change the grant's platform and version
    // without touching the caller's object. issue supplies the refresh token.
    const grant: Grant = { ...device, memberId: member.id, refreshToken: '', revoked: false };
    this.grants.add(grant);
    return this.issue(member, grant);
  }

  private issue(member: SeedMember, grant: Grant): TokenReply {
    const accessToken = token('at');
    grant.refreshToken = token('rt');
    this.refreshTokens.set(grant.refreshToken, grant);
    // The lifetime is in seconds and the clock in milliseconds: 3600 becomes 3,600,000 added to
    // now.
    this.accessTokens.set(accessToken, { grant, expiresAt: this.now() + this.accessSeconds * 1000 });
    return {
      access_token: accessToken,
      refresh_token: grant.refreshToken,
      token_type: 'Bearer',
      expires_in: this.accessSeconds,
      profile: profileJson(member, grant),
    };
  }

  private revoke(grant: Grant): void {
    grant.revoked = true;
    this.refreshTokens.delete(grant.refreshToken);
    this.grants.delete(grant);
    // Access tokens are keyed by their text and the grant keeps no list of them, so the map is
    // searched for entries holding this same object.
    for (const [key, entry] of this.accessTokens) if (entry.grant === grant) this.accessTokens.delete(key);
  }
}

/**
 * Fields are named one by one, so a new SeedMember field stays out of the reply until it is added
 * here. The device fields come from the grant, so after a refresh they show the version just sent.
 */
function profileJson(member: SeedMember, binding: DeviceBinding): Record<string, unknown> {
  return {
    id: member.id,
    public_id: member.publicId,
    display_name: member.displayName,
    email: member.email,
    avatar_kind: member.avatarKind ?? 'preset',
    avatar_preset: member.avatarPreset,
    avatar_url: member.avatarUrl ?? '',
    avatar_updated_at: member.avatarUpdatedAt ?? null,
    tier: member.tier,
    tier_expires_at: member.tierExpiresAt,
    membership_state: member.membershipState,
    membership_ends_at: member.membershipEndsAt,
    has_feed_access: member.hasFeedAccess,
    can_add_friends: member.canAddFriends,
    is_administrator: member.isAdministrator,
    is_paid_member: member.isPaidMember,
    sandbox_access_until: member.sandboxAccessUntil ?? null,
    current_device_id: binding.installationId,
    current_platform: binding.platform,
    current_app_version: binding.appVersion,
  };
}

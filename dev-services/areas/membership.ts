// The membership trial (once per account, 24 hours of "monthly") and invite codes, whose binding
// grants a trial of the code's tier. Test-control can make the claim's reply lag behind the grant
// (a profile still without feed access), serve any receipt body, and reset the throttle.
import type { FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { refusals, type AuthState } from '../auth/state.ts';
import { Refusal, bodyOf, answerRefusals } from '../context.ts';
import type { SeedMember } from '../world.ts';
import { bearerToken } from '../context.ts';

const TRIAL_MS = 24 * 3600_000;
/**
 * Seven days, for an invite of either tier; the code's tier changes the rights granted, not the
 * length.
 */
const INVITE_TRIAL_MS = 7 * 24 * 3600_000;
/**
 * Failed tries allowed per member: the fifth still gets the ordinary refusal, and the sixth is
 * throttled even if its code is valid.
 */
const INVITE_ATTEMPTS = 5;

interface InviteCode {
  tier: 'monthly' | 'yearly';
  usesLeft: number;
  /**
   * The public id of the code's owner, compared with the claimant's so that members can't redeem
   * their own code.
   */
  inviter: string;
}

interface Receipt {
  code: string;
  trial_tier: string;
  ends_at: string;
  inherited: boolean;
}

/** Seeded codes: one for each tier, and one whose places are used up. */
function seedCodes(): Map<string, InviteCode> {
  // Built anew on each call because redeeming lowers usesLeft in place; a reset gets the full
  // counts back this way.
  return new Map([
    ['MIVO2026', { tier: 'monthly', usesLeft: 200, inviter: '100001' }],
    ['LANYUE365', { tier: 'yearly', usesLeft: 20, inviter: '100003' }],
    ['SPRING2025', { tier: 'monthly', usesLeft: 0, inviter: '100001' }],
  ]);
}

/**
 * Each entry is a function, so every throw creates its own Refusal.
 */
const membershipRefusals = {
  trialUsed: () => new Refusal(409, 'trial_used', '该账号已领取过普通会员试用'),
  inviteUsed: () => new Refusal(409, 'invite_used', '这个账号或已验证身份已绑定其他邀请码'),
  inviteUnavailable: () => new Refusal(404, 'invite_unavailable', '邀请码无效或名额已用完'),
  inviteThrottled: () => new Refusal(429, 'invite_throttled', '尝试次数较多，请稍后再试'),
};

function register(ctx: AreaContext): void {
  let trialsUsed = new Map<string, { usedAt: string; endsAt: string }>();
  let receipts = new Map<string, Receipt>();
  let codes = seedCodes();
  let failedAttempts = new Map<string, number>();
  let claimWithoutFeedAccess = false;
  let receiptOverride: { body: unknown } | undefined;

  // Reassigns each variable instead of clearing it. The handlers read the variables when they run,
  // so they see the new values at once. This is also what lifts the throttle.
  ctx.onReset(() => {
    trialsUsed = new Map();
    receipts = new Map();
    codes = seedCodes();
    failedAttempts = new Map();
    claimWithoutFeedAccess = false;
    receiptOverride = undefined;
  });

  // Looked up on use, not at registration, so the auth area has to be in place by the first
  // request.
  const auth = (): AuthState => {
    if (!ctx.shared.auth) throw new Error('the auth area must be registered first');
    return ctx.shared.auth;
  };

  /** The member `ctx.requireMember` let through, as the auth state holds it (to change their rights). */
  const liveMember = (request: FastifyRequest): { member: SeedMember; token: string } => {
    const token = bearerToken(request.headers.authorization) ?? '';
    const member = auth().memberFor(token);
    if (!member) throw refusals.unauthorized();
    return { member, token };
  };

  // Changes the live member object, so later requests see the new rights. Both end dates get the
  // same value, and the new end replaces the old one instead of being added to it.
  const grant = (member: SeedMember, tier: string, endsAt: Date) => {
    member.tier = tier;
    member.tierExpiresAt = endsAt.toISOString();
    member.membershipState = 'trial';
    member.membershipEndsAt = endsAt.toISOString();
    member.hasFeedAccess = true;
  };

  // A used trial is tested first, so a member whose trial is running gets "used" with its dates,
  // not "member". A member on an invite trial has no entry in trialsUsed and gets "member", which
  // also blocks the ordinary trial.
  const trialStatus = (member: SeedMember) => {
    const used = trialsUsed.get(member.id);
    if (used) return { eligible: false, state: 'used', used_at: used.usedAt, ends_at: used.endsAt };
    if (member.membershipState === 'active' || member.membershipState === 'trial')
      return { eligible: false, state: 'member', used_at: null, ends_at: null };
    return { eligible: true, state: 'eligible', used_at: null, ends_at: null };
  };

  ctx.onApi((app) => {
    app.get('/v1/membership/trial', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => trialStatus(liveMember(request).member)),
    );

    app.post('/v1/membership/trial', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const { member, token } = liveMember(request);
        // Uses the same rule as the status route, so the two can't disagree. Current members are
        // refused with trial_used as well, even if they never claimed one.
        if (!trialStatus(member).eligible) throw membershipRefusals.trialUsed();
        const now = new Date();
        const endsAt = new Date(now.getTime() + TRIAL_MS);
        trialsUsed.set(member.id, { usedAt: now.toISOString(), endsAt: endsAt.toISOString() });
        grant(member, 'monthly', endsAt);
        // Read after the grant, so the profile already shows the new rights.
        const profile = auth().profileFor(token);
        // Alters a copy for this reply; the member keeps the access just granted.
        return claimWithoutFeedAccess ? { ...profile, has_feed_access: false } : profile;
      }),
    );

    app.get('/v1/membership/invite', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const { member } = liveMember(request);
        // The override replaces the whole reply, not just the receipt, and is the same for each
        // member.
        if (receiptOverride) return receiptOverride.body;
        return { receipt: receipts.get(member.id) ?? null };
      }),
    );

    app.post('/v1/membership/invite', { preHandler: ctx.requireMember }, (request, reply) =>
      answerRefusals(reply, () => {
        const { member } = liveMember(request);
        const body = bodyOf(request);
        // A malformed request, or a public_id that isn't the caller's own, is refused before the
        // counter and uses up no attempt.
        if (typeof body.code !== 'string' || body.public_id !== member.publicId) throw refusals.invalidRequest();
        // Comes before the throttle, so a bound member gets invite_used however many tries failed.
        // One receipt per member is the limit.
        if (receipts.has(member.id)) throw membershipRefusals.inviteUsed();
        if ((failedAttempts.get(member.id) ?? 0) >= INVITE_ATTEMPTS) throw membershipRefusals.inviteThrottled();
        const invite = codes.get(body.code);
        // An unknown code, a used-up one and the member's own get the same answer, and each counts
        // as a failure. The code must match exactly, including case.
        if (!invite || invite.usesLeft <= 0 || invite.inviter === member.publicId) {
          failedAttempts.set(member.id, (failedAttempts.get(member.id) ?? 0) + 1);
          throw membershipRefusals.inviteUnavailable();
        }
        // Reached after the checks have passed, so refused tries take no place from the code.
        invite.usesLeft -= 1;
        const endsAt = new Date(Date.now() + INVITE_TRIAL_MS);
        grant(member, invite.tier, endsAt);
        const receipt: Receipt = { code: body.code, trial_tier: invite.tier, ends_at: endsAt.toISOString(), inherited: false };
        receipts.set(member.id, receipt);
        return receipt;
      }),
    );
  });

  ctx.onControl((app) => {
    /** { on }: the claim's reply carries the profile without feed access (GET /v1/me has it). */
    app.post('/claim-without-feed-access', async (request) => {
      // Anything except an explicit false turns it on, so an empty body does too. It stays on for
      // later claims until switched off or reset.
      claimWithoutFeedAccess = bodyOf(request).on !== false;
      return { ok: true, on: claimWithoutFeedAccess };
    });

    /** { body }: GET /v1/membership/invite answers this body as it stands; {} ends the override. */
    app.post('/invite-receipt', async (request) => {
      const body = bodyOf(request);
      // Tests for the key, not its value, so a null body is a valid override. The wrapper object
      // tells that case apart from having no override.
      receiptOverride = 'body' in body ? { body: body.body } : undefined;
      return { ok: true };
    });

    /** The invite codes and what is left of them. */
    app.get('/invite-codes', async () => Object.fromEntries(codes));
  });
}

export const membershipArea: Area = { name: 'membership', register };

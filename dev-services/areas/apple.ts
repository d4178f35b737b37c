// App Store purchases as the community's server sees them: the catalogue with a per-member account
// token, and the verification of a stand-in signed transaction (base64 JSON of its id, product,
// account token and environment). Verification is idempotent per transaction: an "active" one
// grants its plan once however often it is verified; a Sandbox one only opens 24 hours of sandbox
// access. Test-control switches the catalogue, sets tokens and products, scripts an id's next
// status, revokes, and reports the grants per transaction.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Area, AreaContext } from '../context.ts';
import { answerRefusals, bearerToken, Refusal, bodyOf } from '../context.ts';
import { refusals } from '../auth/state.ts';
import type { SeedMember } from '../world.ts';

type Body = Record<string, unknown>;

/** The store's products for the plans, at the prices the e2e tests' store double sells them. */
export const APPLE_PRODUCTS = [
  { product_id: 'me.mivo.membership.monthly', plan_id: 'monthly', target_usd: 29.99, display_price: 'US$29.99' },
  { product_id: 'me.mivo.membership.quarterly', plan_id: 'quarterly', target_usd: 79.99, display_price: 'US$79.99' },
  { product_id: 'me.mivo.membership.yearly', plan_id: 'yearly', target_usd: 269.99, display_price: 'US$269.99' },
  { product_id: 'me.mivo.membership.lifetime', plan_id: 'lifetime', target_usd: 999.99, display_price: 'US$999.99' },
] as const;

const SANDBOX_MS = 24 * 3600_000;
const SETTLED = new Set(['active', 'expired', 'revoked', 'stale']);

interface Verified {
  member: SeedMember;
  productId: string;
  environment: string;
  status: string;
  grants: number;
  verifications: number;
}

const appleRefusals = {
  invalid: () => new Refusal(400, 'apple_transaction_invalid', '无法核验此 Apple 购买凭证'),
  mismatch: () => new Refusal(409, 'apple_account_mismatch', '此 Apple 购买绑定了其他社区账号'),
};

function decodeSignedTransaction(text: unknown): Body | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : undefined;
  } catch {
    return undefined;
  }
}

function register(ctx: AreaContext): void {
  let enabled = true;
  let tokens = new Map<string, string>();
  let products: unknown[] = [...APPLE_PRODUCTS];
  let nextStatus = new Map<string, string>();
  let transactions = new Map<string, Verified>();

  const reset = () => {
    enabled = true;
    tokens = new Map();
    products = APPLE_PRODUCTS.map(({ display_price: _d, ...p }) => p);
    nextStatus = new Map();
    transactions = new Map();
  };
  reset();
  ctx.onReset(reset);

  const liveMember = (request: FastifyRequest): SeedMember => {
    const member = ctx.shared.auth?.memberFor(bearerToken(request.headers.authorization) ?? '');
    if (!member) throw refusals.unauthorized();
    return member;
  };

  const tokenOf = (memberId: string): string => {
    if (!tokens.has(memberId)) tokens.set(memberId, randomUUID());
    return tokens.get(memberId)!;
  };

  const planOf = (productId: string): string | undefined =>
    (products as { product_id?: unknown; plan_id?: unknown }[]).find((p) => p?.product_id === productId)?.plan_id as string | undefined;

  // The hub lists one source per member who holds a granted App Store purchase.
  ctx.shared.membershipSources = (memberId) => {
    const granted = [...transactions.values()].find((t) => t.member.id === memberId && t.grants > 0 && t.status === 'active');
    if (!granted) return [];
    const member = granted.member;
    return [
      {
        label: 'Apple 内购',
        kind: 'paid',
        source: 'apple',
        tier: member.tier,
        state: 'active',
        starts_at: null,
        ends_at: member.membershipEndsAt,
        lifetime: member.membershipEndsAt === null,
      },
    ];
  };

  const verify = (member: SeedMember, body: Body): { status: string; environment: string } => {
    const id = body.transaction_id;
    if (typeof id !== 'string' || !/^\d{1,32}$/.test(id)) throw appleRefusals.invalid();
    let known = transactions.get(id);
    const signed = decodeSignedTransaction(body.signed_transaction);
    if (signed) {
      if (signed.transaction_id !== id || typeof signed.product_id !== 'string' || !planOf(signed.product_id))
        throw appleRefusals.invalid();
      const accountToken = typeof signed.app_account_token === 'string' ? signed.app_account_token : '';
      if (accountToken.toLowerCase() !== tokenOf(member.id).toLowerCase()) throw appleRefusals.mismatch();
      known ??= {
        member,
        productId: signed.product_id,
        environment: signed.environment === 'Sandbox' ? 'Sandbox' : 'Production',
        status: 'active',
        grants: 0,
        verifications: 0,
      };
    } else if (!known) {
      throw appleRefusals.invalid();
    }
    if (known.member.id !== member.id) throw appleRefusals.mismatch();
    transactions.set(id, known);
    known.verifications += 1;
    const scripted = nextStatus.get(id);
    nextStatus.delete(id);
    if (scripted !== undefined && !SETTLED.has(scripted)) return { status: scripted, environment: known.environment };
    if (scripted !== undefined) known.status = scripted;
    if (known.status === 'active') {
      if (known.environment === 'Sandbox') {
        member.sandboxAccessUntil = new Date(Date.now() + SANDBOX_MS).toISOString();
      } else if (known.grants === 0) {
        ctx.shared.grantMembershipPlan?.(member, planOf(known.productId) ?? 'yearly');
        known.grants = 1;
      }
    }
    return { status: known.status, environment: known.environment };
  };

  ctx.onApi((app) => {
    app.get('/v1/apple/purchases/catalog', { preHandler: ctx.requireMember }, async (request, reply) =>
      answerRefusals(reply, () => {
        const member = liveMember(request);
        return { enabled, app_account_token: tokenOf(member.id), products };
      }),
    );

    app.post('/v1/apple/purchases/verify', { preHandler: ctx.requireMember }, async (request, reply) =>
      answerRefusals(reply, () => verify(liveMember(request), bodyOf(request))),
    );
  });

  const memberId = (body: Body): string => {
    const key = typeof body.member === 'string' ? body.member : '100001';
    return ctx.world.members.find((m) => m.publicId === key || m.id === key)?.id ?? key;
  };

  ctx.onControl((app) => {
    /** { enabled }: whether the catalogue offers App Store purchases. */
    app.post('/enabled', async (request) => {
      enabled = bodyOf(request).enabled === true;
      return { ok: true };
    });

    /** { member, token? }: the member's account token (any text, "" included); without one, the current one. */
    app.post('/token', async (request) => {
      const body = bodyOf(request);
      const id = memberId(body);
      if (typeof body.token === 'string') tokens.set(id, body.token);
      return { token: tokenOf(id) };
    });

    /** { products }: the catalogue's products as they stand (wrong types too). */
    app.post('/products', async (request) => {
      const body = bodyOf(request);
      products = Array.isArray(body.products) ? body.products : [];
      return { ok: true };
    });

    /** { transaction_id, status }: the next verification's status ("pending" keeps it unsettled). */
    app.post('/next-status', async (request) => {
      const body = bodyOf(request);
      if (typeof body.transaction_id === 'string' && typeof body.status === 'string') nextStatus.set(body.transaction_id, body.status);
      return { ok: true };
    });

    /** { transaction_id }: Apple revoked it; later verifications answer "revoked". */
    app.post('/revoke', async (request) => {
      const known = transactions.get(String(bodyOf(request).transaction_id));
      if (known) known.status = 'revoked';
      return { ok: !!known };
    });

    /** The transactions seen: grants and verifications per id. */
    app.get('/transactions', async () =>
      Object.fromEntries(
        [...transactions].map(([id, t]) => [
          id,
          { grants: t.grants, verifications: t.verifications, status: t.status, environment: t.environment },
        ]),
      ),
    );
  });
}

export const appleArea: Area = { name: 'apple', register };

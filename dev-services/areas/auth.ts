// Sign-in, token refresh with the device proof, /v1/me and sign-out, plus test-control for codes,
// token lifetimes and refused refreshes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { buildValues } from '../../build.config.ts';
import { bearerToken, type Area, type AreaContext, bodyOf, answerRefusals } from '../context.ts';
import { AuthState, refusals, type DeviceBinding } from '../auth/state.ts';

type Body = Record<string, unknown>;

/** A text value of the body; a present value of another type is a malformed request. */
function text(body: Body, key: string): string | undefined {
  const value = body[key];
  // Null counts as absent, but an empty string is returned as it is, so callers decide what it
  // means.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refusals.invalidRequest();
  return value;
}

/**
 * Refuses an empty string as well as an absent value.
 */
function required(body: Body, key: string): string {
  const value = text(body, key);
  if (!value) throw refusals.invalidRequest();
  return value;
}

/** Exactly one of `email` and `mivo_id`. */
function identifier(body: Body): { email?: string; mivoId?: string } {
  const email = text(body, 'email');
  const mivoId = text(body, 'mivo_id');
  // The equality is true when both or neither are present. The second test refuses an empty value:
  // an email of "" alone passes the first test and fails here.
  if ((email === undefined) === (mivoId === undefined) || !(email ?? mivoId)) throw refusals.invalidRequest();
  return email !== undefined ? { email } : { mivoId };
}

/**
 * The public key is the one optional field; when absent it is passed on as an empty string.
 */
function device(body: Body): DeviceBinding {
  return {
    installationId: required(body, 'installation_id'),
    platform: required(body, 'platform'),
    appVersion: required(body, 'app_version'),
    publicKey: text(body, 'device_public_key') ?? '',
  };
}

/**
 * Creates the one AuthState and publishes it through ctx.shared, where other areas find members
 * and tokens. The account area's handlers throw if this has not run.
 */
function register(ctx: AreaContext): void {
  // Takes the proof domain from the same function that supplies a local build, so the two cannot
  // drift apart. That function also reads the local key file, so registration throws if the file
  // is missing.
  const state = new AuthState(buildValues('local', {}).deviceProofDomain);
  ctx.shared.memberForAccessToken = (token) => state.devMemberFor(token);
  ctx.shared.auth = state;
  // The account area changes members through these four functions, so its edits land in the same
  // state that sign-in and /v1/me use.
  ctx.shared.members = {
    profileJson: (token) => state.profileFor(token),
    update: (id, changes) => state.updateMember(id, changes),
    remove: (id) => state.removeMember(id),
    recordCode: (id, code) => state.recordCode(id, code),
  };
  ctx.onReset(() => state.reset());

  ctx.onApi((app) => {
    app.post('/v1/auth/password/login', (request, reply) =>
      answerRefusals(reply, () => {
        const body = bodyOf(request);
        return state.passwordLogin(identifier(body), required(body, 'password'), device(body));
      }),
    );

    app.post('/v1/auth/email/start', (request, reply) =>
      answerRefusals(reply, () => {
        const sent = state.startEmailLogin(identifier(bodyOf(request)));
        if (sent) ctx.log(`login code for ${sent.email}: ${sent.code}`);
        // The same answer for an unknown account, so addresses cannot be probed.
        return { ok: true };
      }),
    );

    app.post('/v1/auth/email/verify', (request, reply) =>
      answerRefusals(reply, () => {
        const body = bodyOf(request);
        return state.verifyEmailLogin(identifier(body), required(body, 'code'), device(body));
      }),
    );

    app.post('/v1/auth/refresh', (request, reply) =>
      answerRefusals(reply, () => {
        const body = bodyOf(request);
        // A missing proof becomes an empty string and is left for state.refresh to judge, while a
        // missing refresh token is refused here.
        return state.refresh({ ...device(body), refreshToken: required(body, 'refresh_token'), proof: text(body, 'device_proof') ?? '' });
      }),
    );

    app.post('/v1/auth/logout', { preHandler: ctx.requireMember }, async (request) => {
      // The assertion relies on requireMember having already turned away requests without a bearer
      // token.
      state.logOut(bearerToken(request.headers.authorization)!);
      return { ok: true };
    });

    // Has no requireMember; a missing token is passed as an empty string and profileFor decides
    // the answer.
    app.get('/v1/me', (request, reply) => answerRefusals(reply, () => state.profileFor(bearerToken(request.headers.authorization) ?? '')));
  });

  ctx.onControl((app) => {
    // Serves both GET and POST and reads the account from the query string in either case, not
    // from a body.
    const lastCode = (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Record<string, string | undefined>;
      const code = state.lastCode({ email: query.email, mivoId: query.mivo_id });
      return code ? { code } : reply.code(404).send({ error: 'no code was sent to this account' });
    };
    app.get('/last-code', lastCode);
    app.post('/last-code', lastCode);

    /** { access_seconds }: lifetime of access tokens issued from now on. */
    app.post('/token-lifetime', async (request, reply) => {
      const seconds = bodyOf(request).access_seconds;
      // Zero is allowed and gives tokens no lifetime at all. The finite test matters because JSON
      // such as 1e999 parses to Infinity.
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return reply.code(400).send({ error: 'access_seconds' });
      state.accessSeconds = seconds;
      return { ok: true, access_seconds: seconds };
    });

    /** { refresh_token } refuses that token; an empty body refuses every refresh until reset. */
    app.post('/refuse-refresh', async (request) => {
      const token = bodyOf(request).refresh_token;
      // An empty string or a value of another type counts as no token, and so refuses every
      // refresh.
      state.refuseRefresh(typeof token === 'string' && token ? token : undefined);
      return { ok: true };
    });
  });
}

export const authArea: Area = { name: 'auth', register };

// Registration with an e-mailed code and password reset. New members get the next free UID and
// are signed in on the registering device; a reset changes the password and signs in the same way.
// Codes go to the console and to /control/auth/last-code.
import type { Area, AreaContext } from '../context.ts';
import { refusals, type AuthState, type DeviceBinding } from '../auth/state.ts';
import { Refusal, bodyOf, answerRefusals } from '../context.ts';

type Body = Record<string, unknown>;

/**
 * Checks the rough shape only: one @, no whitespace, and a dot inside the domain with something on
 * both sides.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SENDS_PER_WINDOW = 5;
const SEND_WINDOW_MS = 10 * 60_000;

/**
 * Functions rather than ready instances, so each throw creates its own Refusal.
 */
export const registrationRefusals = {
  emailRegistered: () => new Refusal(409, 'email_registered', '该邮箱已注册，请直接登录或找回密码'),
  codeThrottled: () => new Refusal(429, 'code_throttled', '验证码发送过于频繁，请稍后再试'),
  passwordInvalid: () => new Refusal(422, 'password_invalid', '密码需为 10-128 位，且不能包含控制字符或不可见字符'),
  emailInvalid: () => new Refusal(400, 'invalid_request', '请输入有效邮箱地址'),
};

/**
 * Missing and null both count as absent, and any other non-string is refused. An empty string is
 * returned as it is; callers that cannot accept one use `required`.
 */
function text(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refusals.invalidRequest();
  return value;
}

function required(body: Body, key: string): string {
  const value = text(body, key);
  if (!value) throw refusals.invalidRequest();
  return value;
}

/**
 * Throws at the first missing field. Only the public key is optional, and its absence is recorded
 * as an empty string.
 */
function device(body: Body): DeviceBinding {
  return {
    installationId: required(body, 'installation_id'),
    platform: required(body, 'platform'),
    appVersion: required(body, 'app_version'),
    publicKey: text(body, 'device_public_key') ?? '',
  };
}

/** Exactly one of `email` and `mivo_id`. */
function account(body: Body): { email?: string; mivoId?: string } {
  const email = text(body, 'email');
  const mivoId = text(body, 'mivo_id');
  // The comparison is true when both fields are present or both absent, and either case is
  // refused. The last part catches a single field sent as an empty string.
  if ((email === undefined) === (mivoId === undefined) || !(email ?? mivoId)) throw refusals.invalidRequest();
  return email !== undefined ? { email } : { mivoId };
}

/** The same rule as the app's: 10 to 128 code points, no controls or invisible characters. */
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- refusing control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u06dd\u070f\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff\ue000-\uf8ff]|[\u{f0000}-\u{ffffd}\u{100000}-\u{10fffd}]/u;

export function passwordAcceptable(password: string): boolean {
  // Spreading counts code points, while `.length` counts UTF-16 units. Nine emoji outside the
  // basic plane have a `.length` of 18 but count as 9 here, so they are refused.
  const length = [...password].length;
  return length >= 10 && length <= 128 && !FORBIDDEN.test(password);
}

function register(ctx: AreaContext): void {
  let sends = new Map<string, number[]>();
  // Looked up at each use, so a missing auth area shows up when a request needs it, not while this
  // area registers.
  const auth = (): AuthState => {
    if (!ctx.shared.auth) throw new Error('the auth area must be registered first');
    return ctx.shared.auth;
  };
  // A sliding window per address, shared by registration and reset, so callers must pass the
  // address in lower case. Refused attempts are not recorded and do not prolong the wait: after
  // sends at minutes 0, 1, 2, 3 and 4, a try at minute 5 fails, and one at minute 10 passes
  // because the first send has dropped out.
  const throttle = (email: string) => {
    const now = Date.now();
    const recent = (sends.get(email) ?? []).filter((at) => at > now - SEND_WINDOW_MS);
    if (recent.length >= SENDS_PER_WINDOW) throw registrationRefusals.codeThrottled();
    sends.set(email, [...recent, now]);
  };
  ctx.onReset(() => {
    sends = new Map();
  });

  ctx.onApi((app) => {
    app.post('/v1/auth/register/start', (request, reply) =>
      answerRefusals(reply, () => {
        // Normalised the same way in the verify step, so that the code is looked up under the
        // address it was issued for.
        const email = required(bodyOf(request), 'email').trim().toLowerCase();
        if (!EMAIL.test(email)) throw registrationRefusals.emailInvalid();
        if (auth().findMember({ email })) throw registrationRefusals.emailRegistered();
        // Comes after the registered check, so a refused address uses up no send, and before
        // `issueCode`, so a throttled request creates no code.
        throttle(email);
        // The code is issued inside this log message; removing the line would stop codes from
        // being issued at all.
        ctx.log(`registration code for ${email}: ${auth().issueCode(email)}`);
        return { ok: true };
      }),
    );

    app.post('/v1/auth/register/verify', (request, reply) =>
      answerRefusals(reply, () => {
        const body = bodyOf(request);
        const email = required(body, 'email').trim().toLowerCase();
        const password = required(body, 'password');
        const binding = device(body);
        // Checked again because the address may have been registered since the start step.
        if (auth().findMember({ email })) throw registrationRefusals.emailRegistered();
        if (!passwordAcceptable(password)) throw registrationRefusals.passwordInvalid();
        // Comes after the other checks, so a refused password or an incomplete device never
        // reaches `consumeCode`, and before `addMember`, so a refused code creates no member.
        auth().consumeCode(email, required(body, 'code'));
        const member = auth().addMember({
          displayName: `澜岳会员${email.slice(0, 2).toUpperCase()}`,
          email,
          password,
          avatarPreset: 'emerald',
          tier: 'guest',
          tierExpiresAt: null,
          membershipState: 'none',
          membershipEndsAt: null,
          hasFeedAccess: false,
          canAddFriends: false,
          isAdministrator: false,
          isPaidMember: false,
        });
        return auth().signInMember(member, binding);
      }),
    );

    app.post('/v1/auth/password/reset/start', (request, reply) =>
      answerRefusals(reply, () => {
        const member = auth().findMember(account(bodyOf(request)));
        if (member) {
          // Lower-cased for the throttle key only. The code is issued under the address as stored,
          // which is also what the verify step passes to `consumeCode`, even when the request
          // named a `mivo_id`.
          throttle(member.email.toLowerCase());
          ctx.log(`password reset code for ${member.email}: ${auth().issueCode(member.email)}`);
        }
        // The same answer for an unknown account, so addresses cannot be probed.
        return { ok: true };
      }),
    );

    app.post('/v1/auth/password/reset/verify', (request, reply) =>
      answerRefusals(reply, () => {
        const body = bodyOf(request);
        const member = auth().findMember(account(body));
        const password = required(body, 'password');
        const binding = device(body);
        // Raised only after the password and device fields have been read, so a malformed body
        // gets the same refusal whether or not the account exists.
        if (!member) throw refusals.invalidCode();
        if (!passwordAcceptable(password)) throw registrationRefusals.passwordInvalid();
        auth().consumeCode(member.email, required(body, 'code'));
        // If `consumeCode` throws, this is not reached and the old password stays.
        member.password = password;
        return auth().signInMember(member, binding);
      }),
    );
  });
}

export const registrationArea: Area = { name: 'registration', register };

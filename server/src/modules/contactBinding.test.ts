/*
 * Binds a new login e-mail or phone number through the two steps a client takes: ask for a code,
 * then send it back with the login password. One suite runs for both kinds, driven by the `KINDS`
 * table, and `sendCode` reads the code from the server's outbox in place of a real mailbox. The
 * tests reuse the same fresh address although a second code within a minute is refused, so they
 * count on the server state starting over between them. A last test covers what a changed e-mail
 * does to the user's other sessions.
 */
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/standIn';
import { DEMO_USER_ID, NEW_USER_EMAIL, NEW_USER_ID } from './auth';

const s = useStandIn();

const PASSWORD = 'Demo12345';

/**
 * `kind` serves as path segment, as body field and as prefix of the masked field in `/v1/me`.
 * `fresh` belongs to no account, `taken` to one, and `mask` is how `fresh` must be shown once
 * bound.
 */
interface Kind {
  kind: 'email' | 'phone';
  fresh: string;
  taken: string;
  mask: string;
}

/**
 * The masks keep two letters and the domain of an e-mail, and the first four and last four
 * characters of a phone number: `+8613800138000` gives `+861****8000`.
 */
const KINDS: Kind[] = [
  { kind: 'email', fresh: 'chen.new@velmora.test', taken: NEW_USER_EMAIL, mask: 'ch***@velmora.test' },
  { kind: 'phone', fresh: '+8613800138000', taken: '+85261234567', mask: '+861****8000' },
];

/** Asks for a code as the user and reads it from the outbox. */
async function sendCode(kind: Kind, value: string, token: string) {
  const res = await s.call('POST', `/v1/security/${kind.kind}/otp`, { token, body: { [kind.kind]: value } });
  // Matched by challenge id, so older mails do not interfere. A refused request has no id; the
  // code is then empty and `challenge` is the text `undefined`, so check `status` first.
  const mail = s.ctx.state.outbox.find((m) => m.challenge_id === res.body?.challenge_id);
  return {
    status: res.status,
    body: res.body,
    code: mail?.code ?? '',
    challenge: String(res.body?.challenge_id),
  };
}

describe.each(KINDS)('binding a $kind', (kind) => {
  // The demo user binds a new address in place of its own; the taken ones are the other user's.
  const binder = DEMO_USER_ID;
  const bind = (token: string, body: Record<string, unknown>) =>
    s.call('POST', `/v1/security/${kind.kind}/bind`, { token, body });

  it('sends a code to the outbox and binds with it and the login password', async () => {
    const token = s.tokenOf(binder);
    const sent = await sendCode(kind, kind.fresh, token);
    expect(sent.status).toBe(200);
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(s.ctx.state.outbox.at(-1)).toMatchObject({
      to: kind.fresh,
      purpose: `BIND_${kind.kind.toUpperCase()}`,
    });
    const res = await bind(token, {
      challenge_id: sent.challenge,
      code: sent.code,
      password: PASSWORD,
      [kind.kind]: kind.fresh,
    });
    expect(res.status).toBe(200);
    // Reads the profile with the token used for binding, which also shows that this session
    // outlives the change.
    expect((await s.call('GET', '/v1/me', { token })).body?.[`${kind.kind}_masked`]).toBe(kind.mask);
  });

  it('answers a wrong password exactly as a wrong code, keeping the code usable', async () => {
    const token = s.tokenOf(binder);
    const sent = await sendCode(kind, kind.fresh, token);
    const body = {
      challenge_id: sent.challenge,
      code: sent.code,
      password: PASSWORD,
      [kind.kind]: kind.fresh,
    };
    // A fixed wrong code could by chance be the real one, so the other is taken when the code is
    // `000000`.
    const wrongCode = sent.code === '000000' ? '111111' : '000000';
    // The first try has the right code and a wrong password. The server checks the code before the
    // password but uses it up only after both are right, so it stays valid for the good attempt
    // below.
    const answers = [
      await bind(token, { ...body, password: 'Wrong12345' }),
      await bind(token, { ...body, code: wrongCode }),
      await bind(token, { ...body, code: wrongCode, password: 'Wrong12345' }),
    ];
    for (const answer of answers) {
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 422,
        body: { error: { code: 'VERIFICATION_FAILED', message: '验证码或登录密码错误' } },
      });
    }
    expect((await bind(token, body)).status).toBe(200);
    // A used code does not bind twice.
    expect((await bind(token, body)).status).toBe(422);
  });

  it('after five wrong passwords refuses even the right one with 429 for fifteen minutes', async () => {
    const token = s.tokenOf(binder);
    const sent = await sendCode(kind, kind.fresh, token);
    const body = {
      challenge_id: sent.challenge,
      code: sent.code,
      password: PASSWORD,
      [kind.kind]: kind.fresh,
    };
    // Each try carries the right code, so what is counted are the five wrong passwords. The sixth
    // request is stopped by the limiter before its code or password is looked at.
    for (let i = 0; i < 5; i += 1) {
      expect((await bind(token, { ...body, password: `Wrong1234${i}` })).status).toBe(422);
    }
    const locked = await bind(token, body);
    expect({ status: locked.status, body: locked.body }).toEqual({
      status: 429,
      body: { error: { code: 'RATE_LIMIT_EXCEEDED', message: '验证失败次数过多，请稍后再试' } },
    });
    // Moves the server's clock instead of waiting: 15 × 60,000 ms is the whole lock time.
    s.ctx.clockOffsetMs += 15 * 60_000;
    // The code has run out by now; a fresh one binds.
    const fresh = s.tokenOf(binder);
    const again = await sendCode(kind, kind.fresh, fresh);
    expect((await bind(fresh, { ...body, challenge_id: again.challenge, code: again.code })).status).toBe(
      200,
    );
  });

  it("refuses another account's address, for the code and for the binding", async () => {
    // The caller must not be the owner, as binding one's own address is allowed. The taken e-mail
    // is the new user's, so the demo user asks; for the phone it is the other way round.
    const token = s.tokenOf(kind.kind === 'phone' ? NEW_USER_ID : DEMO_USER_ID);
    const sent = await sendCode(kind, kind.taken, token);
    expect(sent.status).toBe(409);
    // The made-up challenge and code do no harm to the test: the owner of the address is checked
    // before either is read.
    const res = await bind(token, {
      challenge_id: 'x',
      code: '123456',
      password: PASSWORD,
      [kind.kind]: kind.taken,
    });
    expect(res.status).toBe(409);
  });

  it('sends one code a minute per address', async () => {
    const token = s.tokenOf(binder);
    await sendCode(kind, kind.fresh, token);
    expect((await sendCode(kind, kind.fresh, token)).status).toBe(429);
  });

  it('needs a login and a valid address', async () => {
    // Written out by hand because `sendCode` always sends a token.
    expect(
      (await s.call('POST', `/v1/security/${kind.kind}/otp`, { body: { [kind.kind]: kind.fresh } })).status,
    ).toBe(401);
    expect((await sendCode(kind, 'not-an-address', s.tokenOf(binder))).status).toBe(400);
  });
});

describe('a new login e-mail', () => {
  it('ends the sessions of other devices and keeps this one', async () => {
    // Two sessions of one user on different devices; the binding is done from the first.
    const here = s.ctx.tokens.issue(DEMO_USER_ID, 'phone-1');
    const elsewhere = s.ctx.tokens.issue(DEMO_USER_ID, 'tablet-1');
    const sent = await sendCode(KINDS[0], KINDS[0].fresh, here.access_token);
    await s.call('POST', '/v1/security/email/bind', {
      token: here.access_token,
      body: { challenge_id: sent.challenge, code: sent.code, password: PASSWORD, email: KINDS[0].fresh },
    });
    expect((await s.call('GET', '/v1/me', { token: elsewhere.access_token })).status).toBe(401);
    // The refresh token must be dead as well, or the other device could simply fetch a new access
    // token.
    const refresh = await s.call('POST', '/v1/auth/refresh', {
      body: { refresh_token: elsewhere.refresh_token },
    });
    expect(refresh.status).toBe(401);
    expect((await s.call('GET', '/v1/me', { token: here.access_token })).status).toBe(200);
  });
});

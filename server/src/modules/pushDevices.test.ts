import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/standIn';
import { DEMO_USER_ID, NEW_USER_ID } from './auth';

const s = useStandIn();

const INSTALLATION = '3f2b8c1e-7d4a-4b9e-a1c2-5e6f7a8b9c0d';
const PATH = `/v1/push-devices/${INSTALLATION}`;
/**
 * A complete registration that the server accepts. Tests spread it and change one field, so a
 * refusal can be traced to that field; 64 times `a` fits the required 64 lowercase hex digits.
 */
const REGISTRATION = {
  registration_id: 'rid-170976fa8a8620a0',
  platform: 'android',
  enabled: true,
  provider: 'jpush',
  consent_version: 'push-disclosure-2026-10-14.2',
  privacy_policy_version: 'a'.repeat(64),
  category_preferences: { funding: true, trade: true, risk: false, system: true },
};

const as = (userId: string) => ({ token: s.tokenOf(userId) });

describe('push device records', () => {
  it('registers, reads back and revokes, keeping the record as evidence without the push address', async () => {
    expect((await s.call('GET', PATH, as(DEMO_USER_ID))).status).toBe(404);
    const put = await s.call('PUT', PATH, { ...as(DEMO_USER_ID), body: REGISTRATION });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({
      installation_id: INSTALLATION,
      enabled: true,
      privacy_policy_version: 'a'.repeat(64),
      category_preferences: { risk: false },
      revoked_at: null,
    });
    expect(typeof put.body?.consented_at).toBe('string');
    expect(put.body).not.toHaveProperty('registration_id');
    // The whole answer must match, timestamps included, so reading a record may not touch it.
    expect((await s.call('GET', PATH, as(DEMO_USER_ID))).body).toEqual(put.body);

    const revoked = await s.call('DELETE', `${PATH}?reason=USER_DISABLED`, as(DEMO_USER_ID));
    expect(revoked.body).toMatchObject({ enabled: false, revoke_reason: 'USER_DISABLED' });
    expect(typeof revoked.body?.revoked_at).toBe('string');
    // The user's view never has the push address, so only the dev route can show that revoking set
    // it to null.
    const held = (await s.call('GET', `/__dev/push-devices?installation_id=${INSTALLATION}`)).body
      ?.items as Array<Record<string, unknown>>;
    expect(held).toEqual([
      expect.objectContaining({ user_id: DEMO_USER_ID, registration_id: null, enabled: false }),
    ]);
  });

  it('dates consent anew only when what was agreed changes', async () => {
    const first = await s.call('PUT', PATH, { ...as(DEMO_USER_ID), body: REGISTRATION });
    // Moves the server clock on by a minute, so that consent dated anew cannot get the same time
    // by chance.
    s.ctx.clockOffsetMs += 60_000;
    const categories = await s.call('PUT', PATH, {
      ...as(DEMO_USER_ID),
      body: {
        ...REGISTRATION,
        category_preferences: { funding: false, trade: true, risk: true, system: true },
      },
    });
    // Category choices are not part of the consent comparison, which looks at the owner, the
    // enabled state and the two versions.
    expect(categories.body?.consented_at).toBe(first.body?.consented_at);
    const policy = await s.call('PUT', PATH, {
      ...as(DEMO_USER_ID),
      body: { ...REGISTRATION, privacy_policy_version: 'b'.repeat(64) },
    });
    expect(policy.body?.consented_at).not.toBe(first.body?.consented_at);
  });

  it("does not show or revoke another user's installation, but a new sign-in may take the device over", async () => {
    await s.call('PUT', PATH, { ...as(DEMO_USER_ID), body: REGISTRATION });
    // The answer is the same 404 as for an unknown installation, so it does not reveal that the
    // device exists.
    expect((await s.call('GET', PATH, as(NEW_USER_ID))).status).toBe(404);
    expect((await s.call('DELETE', `${PATH}?reason=LOGOUT`, as(NEW_USER_ID))).status).toBe(404);
    expect((await s.call('PUT', PATH, { ...as(NEW_USER_ID), body: REGISTRATION })).status).toBe(200);
    // There is one record per installation, so the takeover replaced the first user's record.
    expect((await s.call('GET', PATH, as(DEMO_USER_ID))).status).toBe(404);
  });

  it('answers 404 when revoking an unknown installation', async () => {
    expect((await s.call('DELETE', `${PATH}?reason=LOGOUT`, as(DEMO_USER_ID))).status).toBe(404);
  });

  it('needs a login', async () => {
    expect((await s.call('PUT', PATH, { body: REGISTRATION })).status).toBe(401);
  });

  // Each row spoils one field and names the field the error must report. The uppercase fingerprint
  // fails the lowercase pattern, the undefined version counts as missing, and the last row lacks
  // the `system` flag.
  it.each([
    ['platform', { platform: 'web' }],
    ['enabled', { enabled: false }],
    ['provider', { provider: 42 }],
    ['privacy_policy_version', { privacy_policy_version: 'A'.repeat(64) }],
    ['registration_id', { registration_id: '' }],
    ['consent_version', { consent_version: undefined }],
    ['category_preferences', { category_preferences: { funding: true, trade: true, risk: true } }],
  ])('refuses a registration with a bad %s and stores nothing', async (field, change) => {
    const res = await s.call('PUT', PATH, { ...as(DEMO_USER_ID), body: { ...REGISTRATION, ...change } });
    expect(res.status).toBe(400);
    expect((res.body?.error as Record<string, unknown>).field).toBe(field);
    expect((await s.call('GET', PATH, as(DEMO_USER_ID))).status).toBe(404);
  });

  // `short` has five characters where an installation id needs at least eight; the second path has
  // a well-formed id but a reason outside the accepted list.
  it.each([['/v1/push-devices/short'], [`${PATH}?reason=BORED`]])('refuses %s', async (path) => {
    await s.call('PUT', PATH, { ...as(DEMO_USER_ID), body: REGISTRATION });
    expect((await s.call('DELETE', path, as(DEMO_USER_ID))).status).toBe(400);
  });
});

import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/standIn';
import { bodyOf } from './input';

describe('bodyOf', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['a list', ['a', 'b'], {}],
    ['null', null, {}],
    ['no body', undefined, {}],
    ['a text', 'paused', {}],
    ['a number', 5, {}],
  ])('reads %s', (_name, body, expected) => {
    expect(bodyOf({ body })).toEqual(expected);
  });
});

describe('a body that is no object', () => {
  const server = useStandIn();
  const token = () => server.tokenOf('u_demo');

  it.each([
    ['a list', ['email', 'password']],
    ['a text', 'email'],
    ['a number', 7],
  ])('reads as an empty body on every route (%s)', async (_name, body) => {
    // The sign-in, the preferences and a test control that asks which fields were sent: each
    // refuses or ignores the body the same as an empty one, and none fails on it.
    const signIn = await server.call('POST', '/v1/auth/login/password', { body });
    expect(signIn.status).toBe(400);
    expect(signIn.body).toEqual((await server.call('POST', '/v1/auth/login/password', { body: {} })).body);

    const before = await server.call('GET', '/v1/preferences', { token: token() });
    const put = await server.call('PUT', '/v1/preferences', { token: token(), body });
    expect(put.status).toBe(200);
    expect(put.body).toEqual(before.body);

    const pace = await server.call('POST', '/__dev/realtime/mark-to-market', { body });
    expect(pace.status).toBe(200);
    expect(pace.body).toEqual(
      (await server.call('POST', '/__dev/realtime/mark-to-market', { body: {} })).body,
    );
  });
});

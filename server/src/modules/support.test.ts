/*
 * Exercises the support module through requests: the chat endpoints on a small Fastify app with
 * fixed settings, the feedback conversations on the server that standIn builds. The chat tests
 * call server() for a fresh app and context, so they share no state. The feedback tests share one
 * server, so a conversation stored by one test is still there in the next, and the choice of
 * client message ids matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { readConfig } from '../core/config';
import { ServerContext } from '../core/context';
import { HttpError, sendError } from '../core/errors';
import { standIn, type StandIn } from '../testing/standIn';
import { DEMO_USER_ID, NEW_USER_ID } from './auth';
import { chatIdentifierOf, createSupportModule, signChatIdentifier } from './support';

/**
 * A known secret lets a test compute the expected hash itself; the module's default secret may be
 * random for a run.
 */
const settings = { baseUrl: 'https://chat.example.test', websiteToken: 'inbox-1', identitySecret: 's3cret' };

async function server() {
  const app = Fastify();
  const ctx = new ServerContext(readConfig({}));
  // An HttpError is shaped by sendError, which gives the 401 checked below its status; other
  // errors go on to Fastify.
  app.setErrorHandler((err, _req, reply) =>
    err instanceof HttpError ? sendError(reply, err) : reply.send(err),
  );
  await createSupportModule(settings)(app, ctx);
  const user = ctx.state.addUser(
    { email: 'chat@velmora.test', nickname: 'Chat User', password: 'Pass12345' },
    new Date(),
  );
  // The token comes from the same context the routes authenticate against.
  return { app, token: ctx.tokens.issue(user.id, 'd1').access_token, userId: user.id };
}

describe('the support chat endpoints', () => {
  it('visitors get the chat server and inbox only', async () => {
    const { app } = await server();
    const res = await app.inject({ url: '/v1/support/chatwoot/config' });
    // The whole body is compared, so a user identity or hash leaking into the visitor answer would
    // fail here.
    expect(res.json()).toEqual({ base_url: 'https://chat.example.test', website_token: 'inbox-1' });
  });

  it('a signed-in user gets an identity signed with the secret', async () => {
    const { app, token, userId } = await server();
    const res = await app.inject({
      url: '/v1/support/chatwoot/identity',
      headers: { authorization: `Bearer ${token}` },
    });
    const identifier = chatIdentifierOf(userId);
    expect(res.json()).toEqual({
      base_url: 'https://chat.example.test',
      website_token: 'inbox-1',
      identifier,
      name: 'Chat User',
      identifier_hash: signChatIdentifier(identifier, 's3cret'),
    });
    // A hash that ignored the secret would pass the comparison above, but not this one.
    expect(signChatIdentifier(identifier, 'other')).not.toBe(res.json().identifier_hash);
  });

  it('the identity needs a login', async () => {
    const { app } = await server();
    const res = await app.inject({ url: '/v1/support/chatwoot/identity' });
    expect(res.statusCode).toBe(401);
  });

  it('serves the stand-in chat script', async () => {
    const { app } = await server();
    const res = await app.inject({ url: '/packs/js/sdk.js' });
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toContain('chatwootSDK');
  });
});

describe('feedback conversations', () => {
  let s: StandIn;

  beforeAll(async () => {
    s = await standIn();
  });

  afterAll(async () => {
    await s.app.close();
  });

  // A valid body that the cases below vary; its id has 59 characters, within the 128 allowed.
  const feedback = {
    subject: '[功能异常] 行情页无法刷新',
    category: 'FUNCTION_ISSUE',
    initial_message: '行情页无法刷新\n\n联系方式：demo@velmora.test',
    client_message_id: `fb-${'a'.repeat(56)}`,
  };
  const send = (body: Record<string, unknown>, userId = DEMO_USER_ID) =>
    s.call('POST', '/v1/support/conversations', { token: s.tokenOf(userId), body });

  it('a repeated client message id gives the same conversation, for its user only', async () => {
    const first = await send(feedback);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ subject: feedback.subject, status: 'OPEN' });
    expect(typeof first.body?.conversation_id).toBe('string');
    expect((await send(feedback)).body?.conversation_id).toBe(first.body?.conversation_id);
    // The lookup matches user and message id together, so another user's equal id makes a new
    // conversation.
    const other = await send(feedback, NEW_USER_ID);
    expect(other.body?.conversation_id).not.toBe(first.body?.conversation_id);
    // Counted before the changed id is sent: the resend added nothing, while the next send stores
    // a second conversation.
    const mine = await s.call('GET', `/__dev/support/conversations?user_id=${DEMO_USER_ID}`);
    expect(mine.body?.items).toHaveLength(1);
    const changed = await send({ ...feedback, client_message_id: `fb-${'b'.repeat(56)}` });
    expect(changed.body?.conversation_id).not.toBe(first.body?.conversation_id);
  });

  // Each case has its own message id because a stored id is answered with its old conversation
  // before message, category and subject are checked. With the id of the test above, the bad
  // category would get a 200.
  it.each([
    ['a blank message', { initial_message: ' \n ', client_message_id: 'fb-blank' }, 422, 'initial_message'],
    ['no message id', { client_message_id: '' }, 400, 'client_message_id'],
    ['an unknown category', { category: 'PRAISE', client_message_id: 'fb-cat' }, 400, 'category'],
    ['no subject', { subject: '', client_message_id: 'fb-subject' }, 400, 'subject'],
  ])('refuses %s', async (_label, change, status, field) => {
    const res = await send({ ...feedback, ...change });
    expect(res.status).toBe(status);
    expect((res.body?.error as Record<string, unknown>).field).toBe(field);
  });

  it('needs a login', async () => {
    expect((await s.call('POST', '/v1/support/conversations', { body: feedback })).status).toBe(401);
  });
});

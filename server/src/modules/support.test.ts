import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { readConfig } from '../core/config';
import { ServerContext } from '../core/context';
import { HttpError, sendError } from '../core/errors';
import { chatIdentifierOf, createSupportModule, signChatIdentifier } from './support';

const settings = { baseUrl: 'https://chat.example.test', websiteToken: 'inbox-1', identitySecret: 's3cret' };

async function server() {
  const app = Fastify();
  const ctx = new ServerContext(readConfig({}));
  app.setErrorHandler((err, _req, reply) =>
    err instanceof HttpError ? sendError(reply, err) : reply.send(err),
  );
  await createSupportModule(settings)(app, ctx);
  const user = ctx.state.addUser(
    { email: 'chat@velmora.test', nickname: 'Chat User', password: 'Pass12345' },
    new Date(),
  );
  return { app, token: ctx.tokens.issue(user.id, 'd1').access_token, userId: user.id };
}

describe('the support chat endpoints', () => {
  it('visitors get the chat server and inbox only', async () => {
    const { app } = await server();
    const res = await app.inject({ url: '/v1/support/chatwoot/config' });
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

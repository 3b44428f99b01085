import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../core/context';
import { badRequest, HttpError } from '../core/errors';
import { bodyOf, queryOf, textOf } from '../core/input';
import type { SupportConversationRecord } from '../core/state';
import { devUserOf } from './devUsers';

/**
 * The chat server the app is told about. It must be the chat origin the app was built with,
 * or the app refuses to load anything from it.
 */
export const DEFAULT_CHAT_BASE_URL = 'https://chat.velmora.test';

export interface SupportSettings {
  baseUrl: string;
  websiteToken: string;
  /** Signs chat identifiers so the chat server can tell they came from us. */
  identitySecret: string;
}

export function supportSettingsFrom(env: NodeJS.ProcessEnv = process.env): SupportSettings {
  return {
    baseUrl: env.VLR_CHAT_BASE_URL || DEFAULT_CHAT_BASE_URL,
    websiteToken: env.VLR_CHAT_WEBSITE_TOKEN || 'vlr-stand-in-inbox',
    // No built-in key: without one from the environment each run signs with its own.
    identitySecret: env.VLR_CHAT_IDENTITY_SECRET || randomBytes(32).toString('hex'),
  };
}

export function chatIdentifierOf(userId: string): string {
  return `vlr-${userId}`;
}

export function signChatIdentifier(identifier: string, secret: string): string {
  return createHmac('sha256', secret).update(identifier).digest('hex');
}

/**
 * A stand-in of the outside chat's web script, for tests of the loader: it offers the loader
 * global, whose run adds the widget frame and the widget object and then says it is ready.
 */
export const FAKE_CHAT_SDK = `(function () {
  if (window.chatwootSDK) return;
  window.chatwootSDK = {
    run: function (settings) {
      var frame = document.getElementById('chatwoot_live_chat_widget');
      if (!frame) {
        frame = document.createElement('iframe');
        frame.id = 'chatwoot_live_chat_widget';
        frame.title = 'support chat';
        frame.style.display = 'none';
        document.body.appendChild(frame);
      }
      var widget = {
        hasLoaded: true,
        isOpen: false,
        locale: null,
        websiteToken: settings.websiteToken,
        setUser: function (identifier, attributes) {
          widget.identifier = identifier;
          widget.user = { identifier: identifier, name: attributes && attributes.name };
        },
        setLocale: function (locale) { widget.locale = locale; },
        toggle: function (state) {
          widget.isOpen = state === 'open';
          frame.style.display = widget.isOpen ? 'block' : 'none';
        },
        reset: function () {
          delete widget.user;
          delete widget.identifier;
          setTimeout(function () { window.dispatchEvent(new Event('chatwoot:ready')); }, 0);
        }
      };
      window.$chatwoot = widget;
      setTimeout(function () { window.dispatchEvent(new Event('chatwoot:ready')); }, 0);
    }
  };
})();
`;

export const FEEDBACK_CATEGORIES = ['FUNCTION_ISSUE', 'UX_SUGGESTION', 'DATA_ISSUE', 'OTHER'];
const MAX_SUBJECT = 200;
const MAX_MESSAGE = 2000;
const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;

function conversationWire(record: SupportConversationRecord) {
  return {
    conversation_id: record.conversation_id,
    subject: record.subject,
    category: record.category,
    status: record.status,
    created_at: record.created_at,
  };
}

/**
 * Feedback becomes a support conversation. The client's message id makes a resend after a
 * lost answer land on the conversation the first send made, not on a second one.
 */
function registerConversations(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v1/support/conversations', async (req) => {
    const { user } = ctx.authenticate(req);
    const body = bodyOf(req);
    const clientMessageId = textOf(body.client_message_id);
    if (!CLIENT_MESSAGE_ID.test(clientMessageId))
      throw badRequest('client_message_id 无效', 'client_message_id');
    const held = ctx.state.supportConversations.find(
      (c) => c.user_id === user.id && c.client_message_id === clientMessageId,
    );
    if (held) return conversationWire(held);
    const message = textOf(body.initial_message).trim();
    if (message === '') throw new HttpError(422, 'VALIDATION_ERROR', '请填写问题描述', 'initial_message');
    if (message.length > MAX_MESSAGE)
      throw new HttpError(422, 'VALIDATION_ERROR', '问题描述过长', 'initial_message');
    const category = textOf(body.category);
    if (!FEEDBACK_CATEGORIES.includes(category)) throw badRequest('反馈类型无效', 'category');
    const subject = textOf(body.subject).trim();
    if (subject === '' || subject.length > MAX_SUBJECT) throw badRequest('反馈标题无效', 'subject');
    const record: SupportConversationRecord = {
      conversation_id: ctx.state.nextId('SC'),
      user_id: user.id,
      client_message_id: clientMessageId,
      subject,
      category,
      initial_message: message,
      status: 'OPEN',
      created_at: ctx.nowIso(),
    };
    ctx.state.supportConversations.push(record);
    return conversationWire(record);
  });

  if (ctx.config.devControl) {
    // Whole conversations of a user, message included, so tests can count them.
    app.get('/__dev/support/conversations', async (req) => {
      const user = devUserOf(ctx, queryOf(req));
      return { items: ctx.state.supportConversations.filter((c) => c.user_id === user.id) };
    });
  }
}

/** Chat configuration for visitors, the signed identity of a user, and the stand-in chat script. */
export function createSupportModule(settings: SupportSettings = supportSettingsFrom()): ServerModule {
  return (app, ctx) => {
    app.get('/v1/support/chatwoot/config', async () => ({
      base_url: settings.baseUrl,
      website_token: settings.websiteToken,
    }));

    app.get('/v1/support/chatwoot/identity', async (req) => {
      const { user } = ctx.authenticate(req);
      const identifier = chatIdentifierOf(user.id);
      return {
        base_url: settings.baseUrl,
        website_token: settings.websiteToken,
        identifier,
        name: user.nickname,
        identifier_hash: signChatIdentifier(identifier, settings.identitySecret),
      };
    });

    app.get('/packs/js/sdk.js', async (_req, reply) =>
      reply.type('application/javascript; charset=utf-8').send(FAKE_CHAT_SDK),
    );

    registerConversations(app, ctx);
  };
}

export const supportModule: ServerModule = createSupportModule();

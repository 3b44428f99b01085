import { createHmac, randomBytes } from 'node:crypto';
import type { ServerModule } from '../core/context';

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
  };
}

export const supportModule: ServerModule = createSupportModule();

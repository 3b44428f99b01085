// Live support runs in an outside web chat. Its script is fetched at run time, but only from
// the chat origin this build was made for: a server that names any other address (another
// host, plain http, an address with credentials) is refused before anything is loaded, so a
// changed server answer can never put foreign code into the app. Messages from the chat frame
// are accepted only from that origin and that frame. At logout the chat forgets its user.
import { getAccessToken } from '../api/client';
import { isRecord } from '../api/decode';
import { supportApi } from '../api/supportApi';
import { CHAT_ORIGIN } from '../core/settings';
import { useAuthStore } from '../store/auth';
import { getChatLocale } from '../store/locale';
import { createStoreScope } from '../store/loginScope';

export const CHAT_LOAD_TIMEOUT_MS = 30000;
export const CHAT_OWNER_KEY = 'vlr.support.chatwoot-owner';
export const CHAT_WIDGET_FRAME_ID = 'chatwoot_live_chat_widget';
const FRAME_MESSAGE_PREFIX = 'chatwoot-widget:';
const READY_EVENT = 'chatwoot:ready';

export const CHAT_LOGIN_CHANGED_TEXT = '登录状态已变化，请重新打开客服';
export const CHAT_ADDRESS_REFUSED_TEXT = '客服地址不可用，请稍后重试';
export const CHAT_LOAD_FAILED_TEXT = '在线客服加载失败，请稍后重试';
export const CHAT_UNREACHABLE_TEXT = '在线客服暂时无法连接，请稍后重试';

/** What the loader needs of the chat server. */
export interface ChatSettings {
  /** The chat server's origin. */
  baseUrl: string;
  websiteToken: string;
}

interface ChatWidget {
  hasLoaded?: boolean;
  setUser?: (identifier: string, attributes: { name: string; identifier_hash: string }) => void;
  setLocale?: (locale: string) => void;
  toggle?: (state: 'open' | 'close') => void;
  reset?: () => void;
  user?: unknown;
  identifier?: unknown;
}

interface ChatLoader {
  run?: (settings: { websiteToken: string; baseUrl: string }) => void;
}

interface ChatWindow {
  chatwootSDK?: ChatLoader;
  $chatwoot?: ChatWidget;
  chatwootSettings?: { hideMessageBubble: boolean; locale: string };
}

const chatWindow = () => window as unknown as ChatWindow;

let fixedSettings: ChatSettings | null = null;
let sharedLoad: Promise<void> | null = null;
let currentOwner: string | null = null;
// An opening runs in the chat's login scope, which the logout step also ends.
const scopes = createStoreScope();

// ---------------------------------------------------------------------------------------
// The chat address
// ---------------------------------------------------------------------------------------

/** The configured chat origin, or null when this build has none (or names no https origin). */
export function allowedChatOrigin(configured: string = CHAT_ORIGIN): string | null {
  if (configured === '') return null;
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return url.origin;
}

/**
 * The chat settings of a server-given address: accepted only for an https address without
 * credentials whose origin is exactly the configured one. An address that cannot be parsed
 * fails with the parser's own error.
 */
export function chatSettingsFor(
  baseUrl: string,
  websiteToken: string,
  configured: string = CHAT_ORIGIN,
): ChatSettings {
  const url = new URL(baseUrl);
  const allowed = allowedChatOrigin(configured);
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    allowed === null ||
    url.origin !== allowed
  ) {
    throw new Error(CHAT_ADDRESS_REFUSED_TEXT);
  }
  return { baseUrl: url.origin, websiteToken };
}

interface ChatIdentity {
  identifier: string;
  name: string;
  identifierHash: string;
}

function decodeConfig(
  answer: unknown,
  signedIn: boolean,
): { baseUrl: string; websiteToken: string; identity: ChatIdentity | null } {
  if (!isRecord(answer) || typeof answer.base_url !== 'string') throw new Error(CHAT_ADDRESS_REFUSED_TEXT);
  if (typeof answer.website_token !== 'string' || answer.website_token === '')
    throw new Error(CHAT_LOAD_FAILED_TEXT);
  let identity: ChatIdentity | null = null;
  if (signedIn) {
    const { identifier, name, identifier_hash: hash } = answer;
    if (typeof identifier !== 'string' || identifier === '' || typeof hash !== 'string') {
      throw new Error(CHAT_LOAD_FAILED_TEXT);
    }
    identity = { identifier, name: typeof name === 'string' ? name : '', identifierHash: hash };
  }
  return { baseUrl: answer.base_url, websiteToken: answer.website_token, identity };
}

// ---------------------------------------------------------------------------------------
// Device state: the owner key and the chat's cookies
// ---------------------------------------------------------------------------------------

function readOwnerKey(): string | null {
  try {
    return localStorage.getItem(CHAT_OWNER_KEY);
  } catch {
    return null;
  }
}

function writeOwnerKey(owner: string | null): void {
  try {
    if (owner === null) localStorage.removeItem(CHAT_OWNER_KEY);
    else localStorage.setItem(CHAT_OWNER_KEY, owner);
  } catch {
    // refused storage: the cookie check still finds an unrecorded chat
  }
}

function chatCookieNames(): string[] {
  return document.cookie
    .split(';')
    .map((part) => part.split('=')[0].trim())
    .filter((name) => name.startsWith('cw_user_'));
}

function expireChatCookies(): void {
  for (const name of ['cw_conversation', ...chatCookieNames()]) {
    document.cookie = `${name}=; Max-Age=0; path=/; SameSite=Lax`;
  }
}

// ---------------------------------------------------------------------------------------
// Loading the widget
// ---------------------------------------------------------------------------------------

function widgetFrameWindow(): Window | null {
  const frame = document.getElementById(CHAT_WIDGET_FRAME_ID);
  return frame instanceof HTMLIFrameElement ? frame.contentWindow : null;
}

function isLoadedMessage(event: MessageEvent, settings: ChatSettings): boolean {
  const frameWindow = widgetFrameWindow();
  if (frameWindow === null || event.source !== frameWindow) return false;
  if (event.origin !== settings.baseUrl) return false;
  if (typeof event.data !== 'string' || !event.data.startsWith(FRAME_MESSAGE_PREFIX)) return false;
  try {
    const payload: unknown = JSON.parse(event.data.slice(FRAME_MESSAGE_PREFIX.length));
    return isRecord(payload) && payload.event === 'loaded';
  } catch {
    return false;
  }
}

/** Loads (or reloads) the chat widget; resolves when it reports ready. */
export function loadChatWidget(settings: ChatSettings, forceReload = false): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let script: HTMLScriptElement | null = null;
    const cleanup = () => {
      clearTimeout(timer);
      window.removeEventListener(READY_EVENT, onReady);
      window.removeEventListener('message', onMessage);
    };
    const succeed = () => {
      if (settled) return;
      settled = true;
      cleanup();
      resolve();
    };
    const fail = () => {
      if (settled) return;
      settled = true;
      cleanup();
      script?.remove();
      reject(new Error(CHAT_LOAD_FAILED_TEXT));
    };
    const onReady = () => {
      if (chatWindow().$chatwoot) succeed();
    };
    const onMessage = (event: MessageEvent) => {
      if (isLoadedMessage(event, settings) && chatWindow().$chatwoot) succeed();
    };
    const timer = setTimeout(fail, CHAT_LOAD_TIMEOUT_MS);
    window.addEventListener(READY_EVENT, onReady);
    window.addEventListener('message', onMessage);

    const runLoader = (loader: ChatLoader | undefined): void => {
      if (!loader || typeof loader.run !== 'function') {
        fail();
        return;
      }
      loader.run({ websiteToken: settings.websiteToken, baseUrl: settings.baseUrl });
    };

    try {
      const w = chatWindow();
      w.chatwootSettings = { hideMessageBubble: true, locale: getChatLocale() };
      const widget = w.$chatwoot;
      if (widget) {
        if (!forceReload && widget.hasLoaded === true && widgetFrameWindow() !== null) {
          succeed();
          return;
        }
        widget.reset?.();
        return;
      }
      if (w.chatwootSDK) {
        runLoader(w.chatwootSDK);
        return;
      }
      const element = document.createElement('script');
      script = element;
      element.async = true;
      element.src = `${settings.baseUrl}/packs/js/sdk.js`;
      element.addEventListener('error', fail);
      element.addEventListener('load', () => {
        if (settled) return;
        try {
          runLoader(chatWindow().chatwootSDK);
        } catch {
          fail();
        }
      });
      document.head.appendChild(element);
    } catch {
      fail();
    }
  });
}

/** Makes `load` the one all opens wait for; a failed load frees the slot for the next open. */
function share(load: Promise<void>): Promise<void> {
  sharedLoad = load;
  load.catch(() => {
    if (sharedLoad === load) sharedLoad = null;
  });
  return load;
}

function resetWidget(): void {
  currentOwner = null;
  writeOwnerKey(null);
  expireChatCookies();
  const widget = chatWindow().$chatwoot;
  if (!widget) return;
  try {
    widget.toggle?.('close');
  } catch {
    // a widget that cannot close is reloaded below anyway
  }
  Reflect.deleteProperty(widget, 'user');
  Reflect.deleteProperty(widget, 'identifier');
  if (fixedSettings) {
    void share(loadChatWidget(fixedSettings, true));
    return;
  }
  try {
    widget.reset?.();
  } catch {
    // ignored: the next open loads it afresh
  }
  sharedLoad = null;
}

// ---------------------------------------------------------------------------------------
// Open and reset
// ---------------------------------------------------------------------------------------

function signedInUserId(): string | null {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn ? auth.userId : null;
}

/**
 * Opens the support chat for the signed-in user (or a visitor). Fails with an error whose
 * message is the text to show.
 */
export async function openSupportChat(): Promise<void> {
  const token = getAccessToken();
  const userId = signedInUserId();
  const scope = scopes.current();
  const checkLogin = () => {
    if (scope.ended || getAccessToken() !== token || signedInUserId() !== userId) {
      throw new Error(CHAT_LOGIN_CHANGED_TEXT);
    }
  };

  let answer: unknown;
  try {
    answer = await scope.ask(() => (token ? supportApi.chatwootIdentity() : supportApi.chatwootConfig()));
  } catch (error) {
    checkLogin(); // the aborted request of an ended login fails as a changed login
    throw error;
  }
  checkLogin();
  const config = decodeConfig(answer, token !== null);
  const settings = chatSettingsFor(config.baseUrl, config.websiteToken);
  if (
    fixedSettings &&
    (fixedSettings.baseUrl !== settings.baseUrl || fixedSettings.websiteToken !== settings.websiteToken)
  ) {
    throw new Error(CHAT_LOAD_FAILED_TEXT);
  }
  fixedSettings = settings;

  const identifier = config.identity?.identifier ?? null;
  const previousOwner = currentOwner ?? readOwnerKey() ?? (chatCookieNames().length > 0 ? '' : null);
  if (previousOwner !== null && previousOwner !== identifier) resetWidget();

  await (sharedLoad ?? share(loadChatWidget(settings)));
  checkLogin();
  const widget = chatWindow().$chatwoot;
  if (!widget) {
    sharedLoad = null;
    throw new Error(CHAT_UNREACHABLE_TEXT);
  }
  if (config.identity) {
    widget.setUser?.(config.identity.identifier, {
      name: config.identity.name,
      identifier_hash: config.identity.identifierHash,
    });
    writeOwnerKey(config.identity.identifier);
  }
  currentOwner = identifier;
  if (typeof widget.setLocale === 'function') widget.setLocale(getChatLocale());
  widget.toggle?.('open');
}

/** The logout step: the next user never sees the signed-out user's conversation. */
export function resetSupportChat(): void {
  scopes.reset();
  resetWidget();
}

/** Forgets the fixed settings, the shared load and the owner; for tests. */
export function resetSupportChatForTests(): void {
  fixedSettings = null;
  sharedLoad = null;
  currentOwner = null;
  scopes.reset();
}

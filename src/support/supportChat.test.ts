import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccessToken } from '../api/client';
import { useAuthStore } from '../store/auth';
import {
  CHAT_ADDRESS_REFUSED_TEXT,
  CHAT_LOAD_FAILED_TEXT,
  CHAT_LOAD_TIMEOUT_MS,
  CHAT_LOGIN_CHANGED_TEXT,
  CHAT_OWNER_KEY,
  CHAT_WIDGET_FRAME_ID,
  chatSettingsFor,
  loadChatWidget,
  openSupportChat,
  resetSupportChat,
  resetSupportChatForTests,
} from './supportChat';

const ORIGIN = 'https://chat.velmora.test';

vi.mock('../core/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/settings')>()),
  CHAT_ORIGIN: 'https://chat.velmora.test',
}));

const api = vi.hoisted(() => ({
  config: { base_url: 'https://chat.velmora.test', website_token: 'site-1' } as Record<string, unknown>,
  identity: null as null | Record<string, unknown>,
  wait: null as null | Promise<void>,
}));

vi.mock('../api/supportApi', () => ({
  supportApi: {
    chatwootConfig: async () => {
      if (api.wait) await api.wait;
      return api.config;
    },
    chatwootIdentity: async () => {
      if (api.wait) await api.wait;
      return api.identity;
    },
  },
}));

interface FakeWidget {
  hasLoaded: boolean;
  setUser: ReturnType<typeof vi.fn>;
  setLocale: ReturnType<typeof vi.fn>;
  toggle: ReturnType<typeof vi.fn>;
  reset: ReturnType<typeof vi.fn>;
  user?: unknown;
  identifier?: unknown;
}

type ChatGlobals = { chatwootSDK?: { run: (s: unknown) => void }; $chatwoot?: FakeWidget };
const w = window as unknown as ChatGlobals;

const sdkScripts = () =>
  Array.from(document.head.querySelectorAll('script')).filter((s) => s.src.endsWith('/packs/js/sdk.js'));

/** What the outside chat script does once fetched: offers the loader, whose run builds the widget. */
function sdkArrives(options: { ready?: boolean } = {}) {
  const runs: unknown[] = [];
  w.chatwootSDK = {
    run: (settings) => {
      runs.push(settings);
      const frame = document.createElement('iframe');
      frame.id = CHAT_WIDGET_FRAME_ID;
      document.body.appendChild(frame);
      w.$chatwoot = {
        hasLoaded: true,
        setUser: vi.fn((identifier: string) => {
          w.$chatwoot!.identifier = identifier;
        }),
        setLocale: vi.fn(),
        toggle: vi.fn(),
        reset: vi.fn(),
      };
      if (options.ready !== false) window.dispatchEvent(new Event('chatwoot:ready'));
    },
  };
  for (const script of sdkScripts()) script.dispatchEvent(new Event('load'));
  return runs;
}

function signIn(userId: string, identifier: string) {
  setAccessToken(`tok-${userId}`);
  useAuthStore.setState({ isLoggedIn: true, userId });
  api.identity = {
    base_url: ORIGIN,
    website_token: 'site-1',
    identifier,
    name: `Name ${userId}`,
    identifier_hash: `hash-${identifier}`,
  };
}

function clearCookies() {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0].trim();
    if (name) document.cookie = `${name}=; Max-Age=0; path=/`;
  }
}

beforeEach(() => {
  api.config = { base_url: ORIGIN, website_token: 'site-1' };
  api.identity = null;
  api.wait = null;
  useAuthStore.setState({ isLoggedIn: false, userId: null });
});

afterEach(() => {
  vi.useRealTimers();
  resetSupportChatForTests();
  delete w.chatwootSDK;
  delete w.$chatwoot;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
  document.getElementById(CHAT_WIDGET_FRAME_ID)?.remove();
  clearCookies();
  setAccessToken(null);
});

describe('the chat address', () => {
  it.each([
    ['plain http of the chat host', 'http://chat.velmora.test'],
    ['another host', 'https://evil.example'],
    ['another port', 'https://chat.velmora.test:8443'],
    ['a look-alike subdomain', 'https://chat.velmora.test.evil.example'],
    ['credentials in the address', 'https://user:secret@chat.velmora.test'],
  ])('%s is refused', (_name, baseUrl) => {
    expect(() => chatSettingsFor(baseUrl, 'site-1', ORIGIN)).toThrow(CHAT_ADDRESS_REFUSED_TEXT);
  });

  it.each([
    ['no chat origin in this build', ''],
    ['a build chat origin over plain http', 'http://chat.velmora.test'],
  ])('with %s every address is refused', (_name, configured) => {
    expect(() => chatSettingsFor('https://chat.velmora.test', 'site-1', configured)).toThrow(
      CHAT_ADDRESS_REFUSED_TEXT,
    );
  });

  it('the configured origin with a path is accepted as that origin', () => {
    expect(chatSettingsFor('https://chat.velmora.test/widget/', 'site-1', ORIGIN)).toEqual({
      baseUrl: ORIGIN,
      websiteToken: 'site-1',
    });
  });

  it('an address that cannot be parsed fails with the parser’s error', () => {
    expect(() => chatSettingsFor('not a url', 'site-1', ORIGIN)).toThrow(TypeError);
  });

  it('a configuration naming another origin loads no script', async () => {
    api.config = { base_url: 'https://other-chat.example', website_token: 'site-1' };
    await expect(openSupportChat()).rejects.toThrow(CHAT_ADDRESS_REFUSED_TEXT);
    expect(sdkScripts()).toEqual([]);
    expect(w.chatwootSDK).toBeUndefined();
  });
});

describe('opening the chat', () => {
  it('two opens before the script has loaded share one load and open the window once each', async () => {
    const first = openSupportChat();
    const second = openSupportChat();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    expect(sdkScripts()[0].src).toBe(`${ORIGIN}/packs/js/sdk.js`);
    const runs = sdkArrives();
    await Promise.all([first, second]);
    expect(runs).toEqual([{ websiteToken: 'site-1', baseUrl: ORIGIN }]);
    expect(w.$chatwoot!.toggle.mock.calls).toEqual([['open'], ['open']]);
  });

  it('a signed-in user is set on the widget and recorded as its owner', async () => {
    signIn('u1', 'chat-u1');
    const opening = openSupportChat();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    sdkArrives();
    await opening;
    expect(w.$chatwoot!.setUser).toHaveBeenCalledWith('chat-u1', {
      name: 'Name u1',
      identifier_hash: 'hash-chat-u1',
    });
    expect(localStorage.getItem(CHAT_OWNER_KEY)).toBe('chat-u1');
  });

  it('without a ready signal the open fails after the time limit, the script goes, and the next open tries again', async () => {
    vi.useFakeTimers();
    const opening = openSupportChat();
    const failed = expect(opening).rejects.toThrow(CHAT_LOAD_FAILED_TEXT);
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(CHAT_LOAD_TIMEOUT_MS);
    await failed;
    expect(sdkScripts()).toEqual([]);

    const again = openSupportChat();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    sdkArrives();
    await again;
  });

  it('a logout while the configuration loads fails the open with the login-changed text', async () => {
    let answer!: () => void;
    api.wait = new Promise<void>((resolve) => (answer = resolve));
    signIn('u1', 'chat-u1');
    const opening = openSupportChat();
    resetSupportChat();
    answer();
    await expect(opening).rejects.toThrow(CHAT_LOGIN_CHANGED_TEXT);
    expect(sdkScripts()).toEqual([]);
  });

  it('another server answer than the settings fixed earlier is refused', async () => {
    const opening = openSupportChat();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    sdkArrives();
    await opening;
    api.config = { base_url: ORIGIN, website_token: 'site-2' };
    await expect(openSupportChat()).rejects.toThrow(CHAT_LOAD_FAILED_TEXT);
  });
});

describe('messages from the chat frame', () => {
  const settings = { baseUrl: ORIGIN, websiteToken: 'site-1' };
  const loaded = 'chatwoot-widget:{"event":"loaded"}';

  async function loadWithoutReady() {
    const load = loadChatWidget(settings);
    let done = false;
    void load.then(() => (done = true));
    sdkArrives({ ready: false });
    const frame = document.getElementById(CHAT_WIDGET_FRAME_ID) as HTMLIFrameElement;
    return { load, frame, done: () => done };
  }

  it.each([
    ['another origin', () => ({ origin: 'https://evil.example', data: loaded, fromFrame: true })],
    ['another window', () => ({ origin: ORIGIN, data: loaded, fromFrame: false })],
    [
      'another event',
      () => ({ origin: ORIGIN, data: 'chatwoot-widget:{"event":"unread"}', fromFrame: true }),
    ],
    ['unreadable JSON', () => ({ origin: ORIGIN, data: 'chatwoot-widget:{nope', fromFrame: true })],
    ['data that is not text', () => ({ origin: ORIGIN, data: { event: 'loaded' }, fromFrame: true })],
  ])('a loaded message from %s is ignored', async (_name, make) => {
    const { frame, done } = await loadWithoutReady();
    const { origin, data, fromFrame } = make();
    window.dispatchEvent(
      new MessageEvent('message', { origin, data, source: fromFrame ? frame.contentWindow : window }),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(done()).toBe(false);
  });

  it('the loaded message of the chat frame from the chat origin completes the load', async () => {
    const { load, frame } = await loadWithoutReady();
    window.dispatchEvent(
      new MessageEvent('message', { origin: ORIGIN, data: loaded, source: frame.contentWindow }),
    );
    await expect(load).resolves.toBeUndefined();
  });
});

describe('resetting at logout', () => {
  it('forgets the owner and the chat cookies and takes the user off the widget', async () => {
    signIn('u1', 'chat-u1');
    const opening = openSupportChat();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    sdkArrives();
    await opening;
    document.cookie = 'cw_conversation=abc; path=/';
    document.cookie = 'cw_user_site1=xyz; path=/';

    resetSupportChat();

    expect(localStorage.getItem(CHAT_OWNER_KEY)).toBeNull();
    expect(document.cookie).not.toMatch(/cw_/);
    expect(w.$chatwoot!.identifier).toBeUndefined();
    expect(w.$chatwoot!.toggle).toHaveBeenLastCalledWith('close');
    expect(w.$chatwoot!.reset).toHaveBeenCalled();

    // the next user: B's identity goes onto the reloaded widget
    signIn('u2', 'chat-u2');
    const next = openSupportChat();
    window.dispatchEvent(new Event('chatwoot:ready'));
    await next;
    expect(w.$chatwoot!.setUser).toHaveBeenLastCalledWith('chat-u2', expect.anything());
    expect(localStorage.getItem(CHAT_OWNER_KEY)).toBe('chat-u2');
  });

  it('a visitor on a device with an unrecorded chat cookie gets a reset widget before it opens', async () => {
    document.cookie = 'cw_user_site1=old; path=/';
    const opening = openSupportChat();
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    expect(document.cookie).not.toMatch(/cw_user_/);
    sdkArrives();
    await opening;
    expect(w.$chatwoot!.setUser).not.toHaveBeenCalled();
  });
});

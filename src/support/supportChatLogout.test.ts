/*
 * Logs out while the support chat's identity request is still held back, then checks that its
 * signal was aborted, that the pending open rejects and that no script reached the document head.
 * Runs once with a fetch that fails on abort and once with one that still answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../store/auth';
import { installHeldFetch, LATE_ANSWER_CASES, signInAs } from '../test/api/heldFetch';
import { CHAT_LOGIN_CHANGED_TEXT, openSupportChat, resetSupportChatForTests } from './supportChat';

const IDENTITY = {
  base_url: 'https://chat.velmora.test',
  website_token: 'site-1',
  identifier: 'u1',
  identifier_hash: 'h',
  name: 'Ada',
};

beforeEach(() => {
  resetSupportChatForTests();
  signInAs('u1');
});

afterEach(() => resetSupportChatForTests());

describe('opening the chat across a logout', () => {
  it.each(LATE_ANSWER_CASES)(
    "the identity request is aborted and the open fails as a changed login's: $road",
    async ({ honoursAbort }) => {
      const fetch = installHeldFetch({ honoursAbort });
      const opening = openSupportChat();
      const held = await fetch.sent('/v1/support/chatwoot/identity');
      await useAuthStore.getState().logout();
      expect(held.req.signal?.aborted).toBe(true);
      // With `honoursAbort` the held promise has already rejected, so this changes nothing;
      // otherwise it delivers a 200 after the logout.
      held.answer(IDENTITY);
      await expect(opening).rejects.toThrow(CHAT_LOGIN_CHANGED_TEXT);
      // Nothing of the signed-out user's chat was loaded.
      expect(document.head.querySelectorAll('script')).toHaveLength(0);
    },
  );
});

/*
 * Checks the requests that the support calls send, one table row per call. Each row makes its call
 * under a stored login against a recording fetch, and the first recorded request is compared with
 * the expected method, path, query or body. What the calls resolve to is not examined.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { supportApi } from './supportApi';
import { installRecordingFetch, jsonResponse } from '../test/api/recordingFetch';
import { clearLogin, expectWire, storeLogin, type WireExpectation } from '../test/api/wire';

beforeEach(() => storeLogin());
afterEach(() => clearLogin());

/**
 * Used both as the argument and as the expected body, so createConversation has to send it
 * unchanged.
 */
const conversation = { subject: 'S', category: 'FUNDING', initial_message: 'hi', client_message_id: 'm1' };

describe('supportApi', () => {
  it.each<[string, () => Promise<unknown>, WireExpectation]>([
    [
      'chatwootConfig',
      () => supportApi.chatwootConfig(),
      { method: 'GET', path: '/v1/support/chatwoot/config' },
    ],
    [
      'chatwootIdentity',
      () => supportApi.chatwootIdentity(),
      { method: 'GET', path: '/v1/support/chatwoot/identity' },
    ],
    [
      'createConversation',
      () => supportApi.createConversation(conversation),
      { method: 'POST', path: '/v1/support/conversations', body: conversation },
    ],
    [
      'listConversations',
      () => supportApi.listConversations({ limit: 10 }),
      { method: 'GET', path: '/v1/support/conversations', query: [['limit', '10']] },
    ],
    [
      'getConversation',
      () => supportApi.getConversation('c/1'),
      { method: 'GET', path: '/v1/support/conversations/c%2F1' },
    ],
    [
      'sendMessage',
      () => supportApi.sendMessage('c1', { body: 'x' }),
      { method: 'POST', path: '/v1/support/conversations/c1/messages', body: { body: 'x' } },
    ],
  ])('%s', async (_name, call, want) => {
    // One answer fits every row because the results are ignored; a call only must not reject on
    // it.
    const net = installRecordingFetch(() => jsonResponse({ conversation_id: 'c1', subject: 'S' }));
    await call();
    // For the id 'c/1' the path must end in c%2F1: an unencoded slash would split the id into two
    // segments.
    expectWire(net.calls[0], want);
    // Holds for the two POSTs as well; a new conversation carries its client_message_id in the
    // body.
    expect(net.calls[0].headers.get('Idempotency-Key')).toBeNull();
  });
});

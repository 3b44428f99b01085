/*
 * Sends the support calls to their endpoints and hands back what apiRequest resolves with. The
 * type arguments are erased at run time, so nothing here checks an answer's shape.
 */
import { apiRequest } from './client';
import { apiPath } from './path';
import type { ListPage, QueryParams } from './types/common';
import type {
  ChatwootConfig,
  ChatwootIdentity,
  SupportConversation,
  SupportConversationRequest,
  SupportMessageRequest,
} from './types/support';

export const supportApi = {
  chatwootConfig: async () => apiRequest<ChatwootConfig>('/v1/support/chatwoot/config'),

  chatwootIdentity: async () => apiRequest<ChatwootIdentity>('/v1/support/chatwoot/identity'),

  createConversation: async (body: SupportConversationRequest) =>
    apiRequest<SupportConversation>('/v1/support/conversations', { method: 'POST', body }),

  listConversations: async (params?: QueryParams) =>
    apiRequest<ListPage<SupportConversation>>('/v1/support/conversations', { params }),

  // apiPath is a template tag, so it receives the id apart from the fixed text instead of already
  // pasted into it.
  getConversation: async (conversationId: string) =>
    apiRequest<SupportConversation>(apiPath`/v1/support/conversations/${conversationId}`),

  sendMessage: async (conversationId: string, body: SupportMessageRequest) =>
    apiRequest<unknown>(apiPath`/v1/support/conversations/${conversationId}/messages`, {
      method: 'POST',
      body,
    }),
};

/** Chat configuration for visitors who are not signed in. */
export interface ChatwootConfig {
  base_url: string;
  website_token: string;
}

/** Chat identity of the signed-in user, signed by the server. */
export interface ChatwootIdentity extends ChatwootConfig {
  identifier: string;
  name: string;
  identifier_hash: string;
}

export interface SupportConversationRequest {
  subject: string;
  category: string;
  initial_message: string;
  client_message_id: string;
}

export interface SupportConversation {
  conversation_id: string;
  subject: string;
  [field: string]: unknown;
}

export interface SupportMessageRequest {
  [field: string]: unknown;
}

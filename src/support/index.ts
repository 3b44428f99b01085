export {
  CHAT_LOAD_TIMEOUT_MS,
  loadChatWidget,
  openSupportChat,
  resetSupportChat,
  type ChatSettings,
} from './supportChat';

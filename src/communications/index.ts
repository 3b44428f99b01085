// What other folders use of communications: the channel and its store, the unread count and its
// poller, the broadcasts and their notice bar. Screens are not exported here: the route table
// loads them on demand, and the app-wide pieces (banner, push routing) load beside them.
export * from './communicationsStore';
export * from './unreadCount';
export * from './broadcasts';
export * from './broadcastReadSet';
export * from './riskTone';
export { COMMUNICATIONS_CHANNEL } from './communicationsChannel';
export { GlobalNoticeBar } from './GlobalNoticeBar';

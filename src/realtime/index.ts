// What other folders use of the realtime layer: the socket client, the per-user channels
// that follow the login, and the status store with its switches.
export * from './socket';
export * from './ticket';
export * from './channels';
export * from './realtimeStatus';

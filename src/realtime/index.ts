// What other folders use of the realtime layer: the socket client and the per-user channels.
export * from './socket';
export * from './ticket';
export * from './channels';
export * from './realtimeStatus';

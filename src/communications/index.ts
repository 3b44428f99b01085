// What other folders use of communications: the channel's notifications and broadcasts.
export * from './communicationsStore';
export * from './broadcastStart';

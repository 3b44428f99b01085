// What other folders use of the practice account: its store and its channel.
export * from './sandboxAccountStore';
export { SANDBOX_CHANNEL } from './sandboxChannel';

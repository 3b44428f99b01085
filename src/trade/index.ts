// What other folders use of trading: the account, positions and orders store.
export * from './tradeStore';

// What other folders use of the practice account.
export * from './sandboxAccountStore';

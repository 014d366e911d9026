export { Activity } from './activity';
export * from './api';
export { AppUser } from './app-user';
export { DomainError } from './domain-error';
export { MAX_AMOUNT } from './money';
export { Record } from './record';
export { Spending } from './spending';
export { Trip } from './trip';

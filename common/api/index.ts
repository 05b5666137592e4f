export * from './schema';
export * from './web_api';
export * from './challenge_board';
export * from './idempotency';

export * from './schema';
export * from './web_api';
export * from './challenge_board';
export * from './idempotency';
export * from './gateway_api';
export * from './identity_api';

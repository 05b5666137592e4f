export * from './schema';
export * from './web_api';

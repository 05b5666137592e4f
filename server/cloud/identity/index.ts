export {
  IdentityService,
  normalizeEmail,
  GOOGLE_PROVIDER,
  PASSWORD_PROVIDER,
} from './identity_service';
export type { IdentityConfig, IdentityServiceOptions } from './identity_service';
export { registerIdentityRoutes, DEFAULT_IDENTITY_RATE_LIMIT } from './routes';
export type { IdentityRouteDeps } from './routes';
export * from '../../../common/wire/identity';

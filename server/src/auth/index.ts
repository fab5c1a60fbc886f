export {
  authenticate,
  authenticateSession,
  createAuth,
  hashToken,
  type Auth,
  type Session,
  type TokenPolicy,
} from './tokens.ts';
export { checkPasswordPolicy, hashPassword, verifyPassword } from './passwords.ts';
export { RateLimiter } from './rate-limit.ts';

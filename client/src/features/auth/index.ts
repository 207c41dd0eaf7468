export type { AuthControllerStore, SessionKeeping } from './application/authController';
export {
  createAuthScope,
  useAuthState,
  useCurrentUserId,
  useIsReviewer,
  usePhoneReading,
  usePreferredLanguage,
} from './application/scope';
export {
  currentUserIdOf,
  knownPreferredLanguageOf,
  preferredLanguageOf,
  SESSION_EXPIRED_MESSAGE,
  type AuthState,
} from './application/authState';
export { sessionStatusOf } from './application/sessionStatus';
export { UserModel } from './data/models/userModel';
export { AuthRepository } from './data/repositories/authRepository';
export {
  validateDisplayName,
  validatePassword,
  validatePhoneNumber,
} from './presentation/validators';

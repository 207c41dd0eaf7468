export { createAuthController, type AuthControllerStore } from './application/authController';
export { useAuthState, useCurrentUserId, usePreferredLanguage } from './application/authScope';
export { currentUserIdOf, preferredLanguageOf, type AuthState } from './application/authState';
export { sessionStatusOf } from './application/sessionStatus';
export { UserModel } from './data/models/userModel';
export { AuthRepository } from './data/repositories/authRepository';
export { LoginScreen } from './presentation/LoginScreen';
export { PasswordInputField } from './presentation/PasswordInputField';
export { PhoneNumberField } from './presentation/PhoneNumberField';
export { RegisterScreen } from './presentation/RegisterScreen';
export {
  validateDisplayName,
  validatePassword,
  validatePhoneNumber,
} from './presentation/validators';

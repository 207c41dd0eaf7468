/*
 * Serves `/login`, straight from the auth feature's `signInScreens`, which the lint zones allow.
 */
import { LoginScreen } from '@/features/auth/signInScreens';

export default LoginScreen;

/*
 * Serves `/register`, importing from the auth feature directly as `/login` does.
 */
import { RegisterScreen } from '@/features/auth/signInScreens';

export default RegisterScreen;

export { LoginScreen } from './presentation/LoginScreen';
export { RegisterScreen } from './presentation/RegisterScreen';

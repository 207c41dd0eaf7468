export { ValidationScreen } from './presentation/ValidationScreen';

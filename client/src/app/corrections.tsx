import { ValidationScreen } from '@/features/corrections';

export default ValidationScreen;

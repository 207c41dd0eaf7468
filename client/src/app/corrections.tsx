/*
 * Serves `/corrections` with the validation screen, taken from main/.
 */
import { ValidationScreen } from '@/main/screens';

export default ValidationScreen;

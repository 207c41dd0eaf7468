/*
 * Serves `/profile` with the screen that main/ exports.
 */
import { ProfileScreen } from '@/main/screens';

export default ProfileScreen;

import { ProfileScreen } from '@/features/auth';

export default ProfileScreen;

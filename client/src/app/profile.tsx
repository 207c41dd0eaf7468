import { NoticeScreen } from '@/core/ui/NoticeScreen';

export default function Profile() {
  return (
    <NoticeScreen title="Profil" text="Le profil sera bientôt disponible." testID="comingSoon" />
  );
}

import { NoticeScreen } from '@/core/ui/NoticeScreen';

export default function Corrections() {
  return (
    <NoticeScreen
      title="Corrections à valider"
      text="Les corrections à valider seront bientôt disponibles."
      testID="comingSoon"
    />
  );
}

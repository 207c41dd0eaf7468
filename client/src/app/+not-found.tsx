/*
 * Shows a fixed French notice for addresses that match no route.
 */
import { NoticeScreen } from '@/core/ui/NoticeScreen';

export default function NotFound() {
  return (
    <NoticeScreen
      title="Page introuvable"
      text="Cette page n'existe pas ou n'existe plus."
      testID="notFound"
    />
  );
}

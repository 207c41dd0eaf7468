/*
 * Shows a fixed French notice that the page does not exist.
 */
import { NoticeScreen } from '@/core/ui/NoticeScreen';

export function NotFoundScreen() {
  return (
    <NoticeScreen
      title="Page introuvable"
      text="Cette page n'existe pas ou n'existe plus."
      testID="notFound"
    />
  );
}

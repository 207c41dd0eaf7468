import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { useScope } from '@/core/runtime/appScope';

const NOTICE_DURATION_MS = 7000;

/**
 * Tells a write refused after its screen stopped waiting for it (it was told "en attente", or it
 * is gone): above every screen, one refusal at a time, oldest first.
 */
export function WriteNoticeBar() {
  const { outbox } = useScope();
  const notice = useStore(outbox.store, (state) => state.notices[0]);
  // Above every screen, so clear of the system bar that the screens keep clear of themselves.
  const { bottom } = useSafeAreaInsets();
  return (
    <Snackbar
      key={notice?.id ?? ''}
      visible={notice !== undefined}
      onDismiss={() => {
        if (notice !== undefined) outbox.dismissNotice(notice.id);
      }}
      duration={NOTICE_DURATION_MS}
      wrapperStyle={{ marginBottom: bottom }}
      action={{ label: 'Fermer' }}
      testID="writeNotice"
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}

import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { watchNewVersion } from '@/core/platform/newVersion';

export const NEW_VERSION_TEXT = 'Nouvelle version disponible';

/** Says once, without asking anything, that a new version will open at the next start. */
export function NewVersionNotice() {
  const [visible, setVisible] = useState(false);
  useEffect(() => watchNewVersion(() => setVisible(true)), []);
  return (
    <Snackbar
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={6000}
      testID="newVersion"
    >
      {NEW_VERSION_TEXT}
    </Snackbar>
  );
}

/*
 * Shows a sign-out button that opens a confirmation dialog, and calls `logout` only once the
 * dialog is confirmed. The outbox is asked about unsent writes at the moment of the press, and the
 * answer, kept in `asking`, picks the dialog's text.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';

export const UNSENT_LOGOUT_TEXT =
  "Des messages ou des modifications n'ont pas encore été envoyés. Ils seront perdus si vous vous déconnectez.";

/** "Se déconnecter", asked first; the question says what would be lost by signing out now. */
export function SignOutButton() {
  const { authController, outbox } = useScope();
  // Null while the dialog is closed. `unsent` is a snapshot taken at the press, so the wording
  // stays the same while the question is open, even if the outbox empties meanwhile.
  const [asking, setAsking] = useState<{ unsent: boolean } | null>(null);
  return (
    <>
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => setAsking({ unsent: outbox.hasUnsent() })}
        contentStyle={styles.target}
        style={styles.logout}
        testID="profile.logout"
      >
        Se déconnecter
      </Button>
      {asking !== null ? (
        <ConfirmDialog
          title="Se déconnecter ?"
          text={asking.unsent ? UNSENT_LOGOUT_TEXT : 'Voulez-vous vraiment vous déconnecter ?'}
          action="Se déconnecter"
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // `logout` is not awaited, so the dialog goes at once instead of staying up until it
            // ends.
            setAsking(null);
            void authController.getState().logout();
          }}
          buttonStyle={styles.target}
          testID="profile.logoutDialog"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  logout: { marginTop: 16 },
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});

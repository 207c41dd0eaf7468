/*
 * Shows a user's name, number and preferred language in a bottom sheet, with a button that copies
 * the number. The copy is asynchronous, and the sheet may be closed before it ends, so what
 * follows it depends on the sheet still being mounted.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScope } from '@/core/runtime/appScope';
import { TOUCH_TARGET } from '@/core/theme/appTheme';
import { BottomSheet } from '@/core/ui/BottomSheet';
import { languageLabel } from '@/core/utils/languages';
import { useIsMounted } from '@/core/utils/useIsMounted';
import type { PublicUserModel } from '@/features/users';

/** The other person's record; copying the number closes the sheet, then `onCopied` runs. */
function ContactSheet({
  user,
  onDismiss,
  onCopied,
}: {
  user: PublicUserModel;
  onDismiss: () => void;
  onCopied: () => void;
}) {
  const { clipboard } = useScope().devices;
  const isMounted = useIsMounted();
  const [copying, setCopying] = useState(false);

  const copy = async () => {
    // Disables the button until the clipboard answers, so a second press can't start another copy.
    setCopying(true);
    try {
      await clipboard.setText(user.phone_number);
    } catch {
      // A refused copy leaves the sheet open with the button usable again, and `onCopied` doesn't
      // run.
      if (isMounted()) setCopying(false);
      return;
    }
    // Closed meanwhile: the number may be on the clipboard, but neither callback runs, so
    // `onDismiss` isn't called twice.
    if (!isMounted()) return;
    onDismiss();
    onCopied();
  };

  return (
    <BottomSheet
      label={user.display_name}
      onDismiss={onDismiss}
      dragHandle
      testID="conversation.contactSheet"
    >
      <View style={styles.body}>
        <Text variant="titleLarge" accessibilityRole="header">
          {user.display_name}
        </Text>
        <Text variant="bodyLarge">{`Numéro : ${user.phone_number}`}</Text>
        <Text variant="bodyLarge">{`Langue préférée : ${languageLabel(user.preferred_language)}`}</Text>
        <Button
          mode="outlined"
          icon="content-copy"
          onPress={() => void copy()}
          disabled={copying}
          contentStyle={styles.target}
          style={styles.copy}
          testID="conversation.contactSheet.copy"
        >
          Copier le numéro
        </Button>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 16, gap: 8 },
  copy: { alignSelf: 'stretch', marginTop: 16 },
  target: { minHeight: TOUCH_TARGET },
});

export const _ContactSheet = ContactSheet;

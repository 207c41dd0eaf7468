/*
 * Shows a title, a centred text and a button home, with the app bar's back action supplied by the
 * shared routing hook.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useBackAction } from '@/core/routing/useBackAction';

import { AppHeader } from './AppHeader';
import { MainButton } from './MainButton';
import { MessageView } from './MessageView';
import { ScreenPage } from './ScreenPage';

/** A screen with only a message, and a way home: an unknown address, a screen still to come. */
export function NoticeScreen({
  title,
  text,
  testID,
}: {
  title: string;
  text: string;
  /**
   * Also the stem of the home button's id: "x" gives "x.home".
   */
  testID: string;
}) {
  // Going home uses dismissTo, which unwinds the stack to the root route rather than piling
  // another home screen on top.
  const router = useRouter();
  const back = useBackAction();
  return (
    <ScreenPage header={<AppHeader title={title} onBack={back} />} testID={testID}>
      <MessageView text={text}>
        <View style={styles.gap} />
        <MainButton
          label="Retour à l'accueil"
          onPress={() => router.dismissTo('/')}
          testID={`${testID}.home`}
        />
      </MessageView>
    </ScreenPage>
  );
}

const styles = StyleSheet.create({ gap: { height: 24 } });

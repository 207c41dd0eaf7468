/*
 * Draws a link's words underlined in the primary colour and hands its address to the device's
 * browser on a tap, with failures reported through LinkFailureContext.
 */
import { useContext } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useScope } from '@/core/runtime/appScope';

import { LinkFailureContext } from './linkFailure';

/** A link in a message on a phone: it opens in the phone's browser. */
function TextLink({ text, url }: { text: string; url: string }) {
  const theme = useTheme();
  const { browser } = useScope().devices;
  const failed = useContext(LinkFailureContext);
  const open = () => {
    // A rejected open becomes a message to the reader; without the catch it would be an unhandled
    // rejection.
    browser.open(url).catch(() => failed('Aucune application ne peut ouvrir ce lien.'));
  };
  return (
    <Text
      accessibilityRole="link"
      onPress={open}
      style={[styles.link, { color: theme.colors.primary }]}
    >
      {text}
    </Text>
  );
}

export const _TextLink = TextLink;

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });

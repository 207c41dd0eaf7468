import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** A link in a message on the web: a real anchor, opened in a new tab without a way back here. */
function TextLink({ text, url }: { text: string; url: string }) {
  const theme = useTheme();
  // react-native-web's text becomes an anchor with these; React Native's types do not know them.
  const anchor = { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
  return (
    <Text role="link" {...anchor} style={[styles.link, { color: theme.colors.primary }]}>
      {text}
    </Text>
  );
}

export const _TextLink = TextLink;

const styles = StyleSheet.create({ link: { textDecorationLine: 'underline' } });

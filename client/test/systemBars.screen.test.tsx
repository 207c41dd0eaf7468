/*
 * Checks that bottom controls add the system bar's height to their own padding. Each case renders
 * its element with a bottom inset, then reads the resulting style from the rendered tree.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { FormPage } from '@/core/ui/FormPage';
import { MessageInputBar } from '@/features/messages';

import { serveForThisFile } from '@test/support/localServer';
import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();
// Loaded up front: an icon whose font is still loading would update itself after its test.
beforeAll(() => MaterialCommunityIcons.loadFont());
/** Android's gesture bar, or iOS's home indicator. */
const BAR = 34;

describe('bottom controls keep clear of the system bar', () => {
  // Each row holds a name, an element factory, a style reader and the control's own padding. The
  // reader is a function because `screen` has nothing to query until the test has rendered.
  it.each([
    [
      'the composer',
      () => <MessageInputBar conversationId="k1" onMessage={() => undefined} />,
      () => screen.getByTestId('composer').props.style,
      8,
    ],
    [
      "a form's last field",
      () => (
        <FormPage title="Profil" testID="form">
          <Text>Nom</Text>
        </FormPage>
      ),
      () => screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
      24,
    ],
  ])('%s ends above it', (_name, element, styleOf, own) => {
    const { scope } = createTestScope(server.baseUrl);
    renderInScope(scope, element(), { bottom: BAR });
    // Flattened first, since a style may be a nested array. The composer must reach 8 + 34 = 42,
    // the form 24 + 34 = 58.
    expect(StyleSheet.flatten(styleOf())).toMatchObject({ paddingBottom: own + BAR });
  });
});

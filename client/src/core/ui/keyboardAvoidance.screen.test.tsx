import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';

import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

import { AppDialog } from './AppDialog';
import { AppHeader } from './AppHeader';
import { FormPage } from './FormPage';
import { KeyboardAvoidingBody } from './KeyboardAvoidingBody';
import { ScreenPage } from './ScreenPage';

// An iPhone 15: the status bar and the app bar take 115 pt above the body, the home bar 34.
const BARS = { top: 59, bottom: 34 };
const BODY_TOP = 115;

const scope = () => createTestScope('http://127.0.0.1:9/api/v1').scope;

/** The body's place under the bars, as the native layout reports it. */
function laidOut() {
  const main = screen.UNSAFE_getByProps({ role: 'main' });
  act(() =>
    fireEvent(main, 'layout', {
      nativeEvent: { layout: { x: 0, y: BODY_TOP, width: 390, height: 844 - BODY_TOP } },
    }),
  );
}

const offsetOf = (testID: string) =>
  screen.getByTestId(testID).props.keyboardVerticalOffset as number;

describe('a field stays just above the keyboard', () => {
  it.each([
    // The composer pads itself above the home bar, which the keyboard covers.
    [
      'a screen whose last row keeps clear of the system bar',
      <ScreenPage key="s" header={<AppHeader title="Kofi" />}>
        <KeyboardAvoidingBody keepsClearOfSystemBar testID="body">
          <TextInput accessibilityLabel="Message" />
        </KeyboardAvoidingBody>
      </ScreenPage>,
      BODY_TOP - BARS.bottom,
    ],
    [
      'a form page',
      <FormPage key="f" title="Nouveau contact" testID="form">
        <TextInput accessibilityLabel="Numéro" />
      </FormPage>,
      BODY_TOP,
    ],
  ])('on %s, the offset counts what stands above the body', (_name, page, offset) => {
    renderInScope(scope(), page, BARS);
    laidOut();
    const avoiding = screen.UNSAFE_getAllByProps({ behavior: 'padding' })[0];
    expect(avoiding?.props.keyboardVerticalOffset).toBe(offset);
    if (screen.queryByTestId('body') !== null) expect(offsetOf('body')).toBe(offset);
  });

  it('a dialog with a field is centred in what the keyboard leaves', () => {
    const keyboardState = jest.mocked(useKeyboardState);
    const keyboard = (height: number) =>
      keyboardState.mockImplementation((selector) => {
        const state = {
          isVisible: height > 0,
          height,
          duration: 250,
          timestamp: 0,
          target: 1,
          type: 'default' as const,
          appearance: 'light' as const,
        };
        return selector ? selector(state) : state;
      });
    const dialog = (
      <AppDialog title="Corriger ce message" onDismiss={() => undefined} testID="dialog">
        <Text>Corriger ce message</Text>
        <TextInput accessibilityLabel="Correction" />
      </AppDialog>
    );
    const margin = () =>
      StyleSheet.flatten(screen.getByTestId('dialog-wrapper').props.style).marginBottom;
    const view = renderInScope(scope(), dialog, BARS);
    expect(margin()).toBe(BARS.bottom);
    try {
      keyboard(336);
      view.rerender(dialog);
      expect(margin()).toBe(336);
    } finally {
      keyboard(0);
    }
  });
});

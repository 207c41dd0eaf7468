import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
const SCREEN_HEIGHT = 844;
// The keyboard's whole height, from the screen's bottom edge.
const KEYBOARD = 336;

const scope = () => createTestScope('http://127.0.0.1:9/api/v1').scope;

/** The body's place under the bars, as the native layout reports it. */
function laidOut() {
  const main = screen.UNSAFE_getByProps({ role: 'main' });
  act(() =>
    fireEvent(main, 'layout', {
      nativeEvent: { layout: { x: 0, y: BODY_TOP, width: 390, height: SCREEN_HEIGHT - BODY_TOP } },
    }),
  );
}

/** The view that makes room: KeyboardAvoidingView's own, holding its padding. */
function avoidingView() {
  const avoiding = screen.UNSAFE_getAllByProps({ behavior: 'padding' })[0];
  const host = avoiding?.findAll((node) => typeof node.type === 'string')[0];
  if (avoiding === undefined || host === undefined) throw new Error('no KeyboardAvoidingView');
  return { avoiding, host };
}

const paddingOf = () =>
  StyleSheet.flatten(avoidingView().host.props.style as StyleProp<ViewStyle>).paddingBottom ?? 0;

/**
 * The keyboard as React Native's native side tells it: iOS the whole frame before it moves
 * (RCTKeyboardObserver.mm, RCTParseKeyboardNotification), Android once it is up, its top as the
 * bottom of the window's visible frame and its height less the navigation bar's
 * (ReactRootView.java, checkForKeyboardEvents and createKeyboardEventPayload).
 */
async function keyboard(cover: number) {
  const ios = Platform.OS === 'ios';
  const screenY = SCREEN_HEIGHT - cover;
  // KeyboardAvoidingView measures the overlap in a promise.
  await act(async () => {
    if (cover === 0) {
      DeviceEventEmitter.emit(ios ? 'keyboardWillHide' : 'keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: SCREEN_HEIGHT, width: 390, height: 0 },
        duration: ios ? 250 : 0,
        easing: 'keyboard',
      });
      return;
    }
    DeviceEventEmitter.emit(ios ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY,
        width: 390,
        height: ios ? cover : cover - BARS.bottom,
      },
      duration: ios ? 250 : 0,
      easing: 'keyboard',
    });
  });
}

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
      KEYBOARD - BARS.bottom,
    ],
    [
      'a form page',
      <FormPage key="f" title="Nouveau contact" testID="form">
        <TextInput accessibilityLabel="Numéro" />
      </FormPage>,
      BODY_TOP,
      KEYBOARD,
    ],
  ])('on %s, the body ends at the keyboard', async (_name, page, offset, padding) => {
    renderInScope(scope(), page, BARS);
    laidOut();
    const { avoiding, host } = avoidingView();
    expect(avoiding.props.keyboardVerticalOffset).toBe(offset);
    // The view keeps the event past its handler's first await (_onLayout calls persist).
    await act(async () =>
      fireEvent(host, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: SCREEN_HEIGHT - BODY_TOP } },
      }),
    );
    expect(paddingOf()).toBe(0);
    await keyboard(KEYBOARD);
    expect(paddingOf()).toBe(padding);
    await keyboard(0);
    expect(paddingOf()).toBe(0);
  });

  it('a dialog with a field is centred in what the keyboard leaves', async () => {
    const dialog = (
      <AppDialog title="Corriger ce message" onDismiss={() => undefined} testID="dialog">
        <Text>Corriger ce message</Text>
        <TextInput accessibilityLabel="Correction" />
      </AppDialog>
    );
    const margin = () =>
      StyleSheet.flatten(screen.getByTestId('dialog-wrapper').props.style).marginBottom;
    renderInScope(scope(), dialog, BARS);
    expect(margin()).toBe(BARS.bottom);
    await keyboard(KEYBOARD);
    expect(margin()).toBe(KEYBOARD);
    await keyboard(0);
    expect(margin()).toBe(BARS.bottom);
  });
});

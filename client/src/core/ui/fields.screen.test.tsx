/*
 * Exercises the text, phone, password and drop-down fields through what a user or a screen reader
 * meets: labels, hints, visible texts and events. The first group passes fixed values, since it
 * only inspects the props and texts that result. The later groups wrap the phone field and the
 * drop-down in small stateful components, because those fields are controlled and show a change
 * only when their parent passes the new value back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { loadPhoneNumbers, type PhoneReader } from '@/core/utils/phoneNumbers';

import { AppTextField } from './AppTextField';
import { DropdownField } from './DropdownField';
import { PasswordInputField } from './PasswordInputField';
import { PhoneNumberField } from './PhoneNumberField';

const none = () => undefined;

// Readers are built when the library is in; the fields get them as they come.
let benin: PhoneReader;
let france: PhoneReader;
// `it.each` builds its rows before this hook runs, so a row can't hold a reader; the rows pass
// null, and tests that need one take it inside their body.
beforeAll(async () => {
  const numbers = await loadPhoneNumbers();
  // Stopping here gives one clear cause instead of a failure in each test that uses a reader, and
  // narrows the type for the lines below.
  if (numbers === null) throw new Error('libphonenumber-js could not be loaded');
  benin = numbers.reader('BJ');
  france = numbers.reader('FR');
});
/** Rendered once the glyph font has loaded, which updates every icon. */
async function show(element: ReactElement) {
  render(<PaperProvider>{element}</PaperProvider>);
  await act(async () => undefined);
}

describe('the fields are named by their label, once', () => {
  // Each row gives the test name, the field, the label that must find it, and the props expected
  // on the input.
  it.each<[string, ReactElement, string, Record<string, string>]>([
    [
      'a text field',
      <AppTextField key="t" label="Nom affiché" value="" onChangeText={none} />,
      'Nom affiché',
      {},
    ],
    [
      'the phone field, not by its placeholder',
      <PhoneNumberField
        key="p"
        value=""
        onChangeText={none}
        errorText={null}
        reader={null}
        onFocus={none}
        onSubmitEditing={none}
        testID="p"
      />,
      'Numéro de téléphone',
      // Before the library that reads numbers is in, the hint names no calling code.
      {
        autoComplete: 'tel',
        accessibilityHint: 'Numéro local ou international',
        placeholder: '+...',
      },
    ],
    [
      "the phone field of someone else's number",
      <PhoneNumberField
        key="o"
        value=""
        onChangeText={none}
        errorText={null}
        reader={null}
        onFocus={none}
        onSubmitEditing={none}
        ownNumber={false}
        testID="o"
      />,
      'Numéro de téléphone',
      { autoComplete: 'off', accessibilityHint: 'Numéro local ou international' },
    ],
    [
      'a password field for signing in',
      <PasswordInputField
        key="c"
        label="Mot de passe"
        value=""
        onChangeText={none}
        errorText={null}
        autoComplete="current-password"
      />,
      'Mot de passe',
      { autoComplete: 'current-password' },
    ],
    [
      'a password field for a new password',
      <PasswordInputField
        key="n"
        label="Choisissez un mot de passe"
        value=""
        onChangeText={none}
        errorText={null}
        autoComplete="new-password"
      />,
      'Choisissez un mot de passe',
      { autoComplete: 'new-password' },
    ],
  ])('%s', async (_name, field, label, props) => {
    await show(field);
    const inputs = screen.getAllByLabelText(label);
    // A second match would mean that another element bears the same label, which a screen reader
    // would then announce twice.
    expect(inputs).toHaveLength(1);
    // The hint is compared apart from the rest because `toMatchObject` ignores props that a row
    // doesn't list. With `toBe`, a row without a hint expects undefined, so an unexpected hint
    // fails.
    const { accessibilityHint, ...rest } = props;
    expect(inputs[0]?.props).toMatchObject(rest);
    expect(inputs[0]?.props.accessibilityHint).toBe(accessibilityHint);
  });

  it("a field's error is read with it, as its hint, before what the field expects", async () => {
    await show(
      <PhoneNumberField
        value=""
        onChangeText={none}
        errorText="Numéro invalide"
        reader={france}
        onFocus={none}
        onSubmitEditing={none}
        testID="p"
      />,
    );
    // The hint joins the error and the help text into one string, error first.
    expect(screen.getByLabelText('Numéro de téléphone').props.accessibilityHint).toBe(
      'Numéro invalide. Numéro local ou international (+33…)',
    );
    // These match whole texts, so the error and the help text must also be shown as two separate
    // pieces, not only joined in the hint.
    expect(screen.getByText('Numéro invalide')).toBeTruthy();
    expect(screen.getByText('Numéro local ou international (+33…)')).toBeTruthy();
  });

  it("the password's eye says what it does, and turns", async () => {
    await show(
      <PasswordInputField
        label="Mot de passe"
        value="secret"
        onChangeText={none}
        errorText={null}
        autoComplete="current-password"
      />,
    );
    // The input is looked up again after the press to read its props from the new render.
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Masquer le mot de passe')).toBeTruthy();
  });
});

describe('the phone field', () => {
  // Holds the typed value as a form would, so the rewritten number comes back to the field through
  // `onChangeText`.
  function Phone({ onSubmit }: { onSubmit: () => void }) {
    const [value, setValue] = useState('');
    return (
      <PhoneNumberField
        value={value}
        onChangeText={setValue}
        errorText={null}
        reader={benin}
        onFocus={none}
        onSubmitEditing={onSubmit}
        testID="p"
      />
    );
  }

  // On blur the reader parses the current value. `97 11 22 33` is read as a Beninese number and
  // replaced by `+229 97112233`; `+33 6 12-34-56-78` keeps its own calling code although the
  // reader is for Benin; `12` yields no number, so the text stays untouched.
  it.each([
    ['a Beninese number typed the local way', '97 11 22 33', '+229 97112233'],
    ['a number with its calling code', '+33 6 12-34-56-78', '+33 6 12 34 56 78'],
    ['what reads as no number, as typed', '12', '12'],
  ])('shows %s in its international form once left', async (_name, typed, shown) => {
    await show(<Phone onSubmit={none} />);
    // The typed text has to be in state before the blur, because the blur handler reads the
    // `value` of the latest render.
    fireEvent.changeText(screen.getByTestId('p'), typed);
    fireEvent(screen.getByTestId('p'), 'blur');
    expect(screen.getByTestId('p').props.value).toBe(shown);
  });

  it('submits its form on Enter', async () => {
    const onSubmit = jest.fn();
    await show(<Phone onSubmit={onSubmit} />);
    fireEvent(screen.getByTestId('p'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('the drop-down', () => {
  function Language() {
    const [value, setValue] = useState('fr');
    return (
      <DropdownField
        label="Langue préférée"
        entries={[
          { value: 'fr', label: 'Français' },
          { value: 'en', label: 'English' },
        ]}
        value={value}
        onChange={setValue}
        testID="language"
      />
    );
  }

  it('is one button named by its label and choice; its menu marks the current entry', async () => {
    await show(<Language />);
    const button = screen.getByTestId('language');
    // The label and the chosen entry are both texts inside the button, and together they make its
    // name.
    expect(button.props.role).toBe('button');
    expect(within(button).getByText('Langue préférée')).toBeTruthy();
    expect(within(button).getByText('Français')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ expanded: false });
    // No element carries the label as a separate accessibility label, which would name the field a
    // second time.
    expect(screen.queryByLabelText('Langue préférée')).toBeNull();
    fireEvent.press(button);
    // `findBy` waits, since the menu's entries may not be there right after the press. The current
    // entry is told apart by its label, not only by its look.
    expect(await screen.findByLabelText('Français, choix actuel')).toBeTruthy();
    // By default the query may skip elements hidden from accessibility; the option makes it accept
    // them too.
    expect(screen.getByLabelText('Fermer le menu', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('English'));
    // The button is fetched afresh and must show the new choice, which proves that `onChange`
    // passed on the entry's value: `en` is what selects the label `English`.
    expect(await within(screen.getByTestId('language')).findByText('English')).toBeTruthy();
  });
});

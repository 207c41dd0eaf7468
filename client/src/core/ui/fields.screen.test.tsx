import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTextField } from './AppTextField';
import { DropdownField } from './DropdownField';
import { PasswordInputField } from './PasswordInputField';
import { PhoneNumberField } from './PhoneNumberField';

const none = () => undefined;
/** Rendered once the glyph font has loaded, which updates every icon. */
async function show(element: ReactElement) {
  render(<PaperProvider>{element}</PaperProvider>);
  await act(async () => undefined);
}

describe('the fields are named by their label, once', () => {
  it.each<[string, ReactElement, string, Record<string, string>]>([
    [
      'a text field',
      <AppTextField key="t" label="Nom affiché" value="" onChangeText={none} />,
      'Nom affiché',
      {},
    ],
    [
      'the phone field, not by its placeholder',
      <PhoneNumberField key="p" value="" onChangeText={none} errorText={null} testID="p" />,
      'Numéro de téléphone',
      { autoComplete: 'tel' },
    ],
    [
      "the phone field of someone else's number",
      <PhoneNumberField
        key="o"
        value=""
        onChangeText={none}
        errorText={null}
        ownNumber={false}
        testID="o"
      />,
      'Numéro de téléphone',
      { autoComplete: 'off' },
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
    expect(inputs).toHaveLength(1);
    expect(inputs[0]?.props).toMatchObject(props);
    expect(inputs[0]?.props.accessibilityHint).toBeUndefined();
  });

  it("a field's error is read with it, as its hint", async () => {
    await show(
      <PhoneNumberField value="" onChangeText={none} errorText="Numéro invalide" testID="p" />,
    );
    expect(screen.getByLabelText('Numéro de téléphone').props.accessibilityHint).toBe(
      'Numéro invalide',
    );
    expect(screen.getByText('Numéro invalide')).toBeTruthy();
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
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Masquer le mot de passe')).toBeTruthy();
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
    expect(button.props.role).toBe('button');
    expect(within(button).getByText('Langue préférée')).toBeTruthy();
    expect(within(button).getByText('Français')).toBeTruthy();
    expect(button.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByLabelText('Langue préférée')).toBeNull();
    fireEvent.press(button);
    expect(await screen.findByLabelText('Français, choix actuel')).toBeTruthy();
    expect(screen.getByLabelText('Fermer le menu', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('English'));
    expect(await within(screen.getByTestId('language')).findByText('English')).toBeTruthy();
  });
});

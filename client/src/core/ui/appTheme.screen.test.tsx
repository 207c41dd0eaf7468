/*
 * Pins the visual constants of the light theme and of two components that use it. The first group
 * reads `AppTheme.light` directly; the second renders the main button and a text field under a
 * PaperProvider and checks their flattened styles.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/appTheme';
import { AppTextField } from '@/core/ui/AppTextField';
import { MainButton } from '@/core/ui/MainButton';

describe('AppTheme.light', () => {
  it('derives its scheme from the green seed, with the amber secondary and the warm page', () => {
    const { colors } = AppTheme.light;
    expect(colors.secondary).toBe('#e8a33d');
    expect(colors.background).toBe('#faf7f2');
    // A tonal-spot primary keeps the seed's green hue: green dominates red and blue.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colors.primary.slice(i, i + 2), 16));
    // The slices start at 1, 3 and 5 to skip the `#`: `#e8a33d` would give 232, 163 and 61.
    expect(g).toBeGreaterThan(r ?? 0);
    expect(g).toBeGreaterThan(b ?? 0);
  });

  it('is computed anew on each read', () => {
    // Two reads give equal but distinct objects, so code that compares themes by identity sees a
    // change on each read.
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light).toEqual(AppTheme.light);
  });
});

describe('themed components', () => {
  const wrap = (node: React.ReactNode) =>
    render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

  it.each([false, true])('the main button spans its column and is 52 high (busy: %s)', (busy) => {
    wrap(<MainButton label="Se connecter" onPress={() => undefined} busy={busy} testID="b" />);
    // On iOS the surface hands its layout keys to an outer layer, which bears its shadow; Android's
    // elevation needs no such layer.
    const outer = screen.queryByTestId('b-container-outer-layer');
    // Without an outer layer its style flattens to undefined and spreads to nothing. Where both
    // layers set a key, the container's value wins.
    const style = {
      ...StyleSheet.flatten(outer?.props.style),
      ...StyleSheet.flatten(screen.getByTestId('b-container').props.style),
    };
    expect(style).toMatchObject({ alignSelf: 'stretch', minHeight: 52, borderRadius: 14 });
    // One assertion serves both rows: the label must be absent when busy and present otherwise.
    expect(screen.queryByText('Se connecter') === null).toBe(busy);
  });

  it('text fields are white with a 12-radius outline', () => {
    wrap(<AppTextField label="Nom" value="" testID="f" errorText="Requis" />);
    expect(StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style)).toMatchObject({
      backgroundColor: '#ffffff',
      borderRadius: 12,
    });
    expect(screen.getByText('Requis')).toBeTruthy();
  });
});

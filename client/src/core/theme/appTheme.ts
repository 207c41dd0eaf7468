/*
 * Turns packed ARGB integers into React Native colour strings and assembles the Material 3 light
 * theme from them. The theme starts from the library's MD3LightTheme, and colours from the
 * generated scheme and the seed constants are laid over it. Numbers pass through argbToHex,
 * directly or by way of withAlpha, while translucent works on strings that are already converted.
 * The sizes and radii are plain constants shared by the widgets.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { LIGHT_SCHEME } from './lightScheme.generated';
import { PAGE_BACKGROUND, SECONDARY_COLOR } from './seedColors';

export const FIELD_FILL = 0xffffffff;
export const BUTTON_MIN_HEIGHT = 52;
export const BUTTON_RADIUS = 14;
export const FIELD_RADIUS = 12;
/** The smallest thing a thumb is asked to hit, in dp. */
export const TOUCH_TARGET = 48;
/** The widest a screen's body grows on a computer, so that lines and bubbles stay readable. */
export const READABLE_WIDTH = 760;

/** ARGB integer to the "#rrggbb" (or "#rrggbbaa") form React Native takes. */
export function argbToHex(argb: number): string {
  // The unsigned shift keeps the alpha within 0 to 255 even when the integer is negative, as
  // withAlpha's can be.
  const alpha = (argb >>> 24) & 0xff;
  // Padding keeps leading zeros: 0xff00000f gives "00000f", not "f".
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  // The alpha moves from the front of the integer to the end of the string, and is dropped when
  // opaque: 0xff1e7a5f becomes "#1e7a5f", 0x661e7a5f becomes "#1e7a5f66".
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

function withAlpha(argb: number, alpha: number): string {
  // Replaces whatever alpha the colour had. For 0.12, 30.6 rounds to 31, so the string ends in
  // "1f".
  return argbToHex(((Math.round(alpha * 255) & 0xff) << 24) | (argb & 0xffffff));
}

/**
 * The spreads come first so that the entries after them win. Secondary and background are taken
 * from the seed constants rather than the scheme, and elevation levels 3 and 4 share one tone.
 */
function buildLightTheme(): MD3Theme {
  const scheme = LIGHT_SCHEME;
  const c = (argb: number) => argbToHex(argb);
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: c(scheme.primary),
      onPrimary: c(scheme.onPrimary),
      primaryContainer: c(scheme.primaryContainer),
      onPrimaryContainer: c(scheme.onPrimaryContainer),
      secondary: c(SECONDARY_COLOR),
      onSecondary: c(scheme.onSecondary),
      secondaryContainer: c(scheme.secondaryContainer),
      onSecondaryContainer: c(scheme.onSecondaryContainer),
      tertiary: c(scheme.tertiary),
      onTertiary: c(scheme.onTertiary),
      tertiaryContainer: c(scheme.tertiaryContainer),
      onTertiaryContainer: c(scheme.onTertiaryContainer),
      error: c(scheme.error),
      onError: c(scheme.onError),
      errorContainer: c(scheme.errorContainer),
      onErrorContainer: c(scheme.onErrorContainer),
      background: c(PAGE_BACKGROUND),
      onBackground: c(scheme.onBackground),
      surface: c(scheme.surface),
      onSurface: c(scheme.onSurface),
      surfaceVariant: c(scheme.surfaceVariant),
      onSurfaceVariant: c(scheme.onSurfaceVariant),
      outline: c(scheme.outline),
      outlineVariant: c(scheme.outlineVariant),
      shadow: c(scheme.shadow),
      scrim: c(scheme.scrim),
      inverseSurface: c(scheme.inverseSurface),
      inverseOnSurface: c(scheme.inverseOnSurface),
      inversePrimary: c(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: c(scheme.surfaceContainerLow),
        level2: c(scheme.surfaceContainer),
        level3: c(scheme.surfaceContainerHigh),
        level4: c(scheme.surfaceContainerHigh),
        level5: c(scheme.surfaceContainerHighest),
      },
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      backdrop: withAlpha(scheme.scrim, 0.4),
    },
  };
}

/** The only theme; computed on each read, it holds no state. */
export const AppTheme = {
  // Two reads give equal but distinct objects, so code that compares themes by reference must hold
  // on to one result.
  get light(): MD3Theme {
    return buildLightTheme();
  },
};

/** A "#rrggbb" theme colour at the given opacity. */
export function translucent(color: string, opacity: number): string {
  // Expects an opacity from 0 to 1; 0.5 gives 127.5, rounded to 128, hence "80".
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Only six-digit hex gets the suffix. A colour that already carries an alpha, or a name such as
  // "transparent", comes back unchanged.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}${alpha}` : color;
}

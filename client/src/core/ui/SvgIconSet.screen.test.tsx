/*
 * Guards the generated icon paths and the web component that draws them. One test compares the
 * stored file with fresh generator output, another scans the app's sources for icon names without
 * a path, and the last renders one icon and inspects its box and path.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ICON_PATHS } from './iconPaths.generated';
import SvgIconSet from './SvgIconSet.web';
import { ICON_NAMES, iconPathsSource } from '../../../scripts/iconPaths';

/**
 * Only the keys matter here: they tell real glyph names from other quoted words.
 */
const glyphMap = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
) as Record<string, number>;

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

describe('the web icons', () => {
  it('are what @mdi/js gives today (else run npm run generate:icons)', () => {
    const stored = readFileSync(join(__dirname, 'iconPaths.generated.ts'), 'utf8');
    expect(stored).toBe(iconPathsSource());
    // An SVG path has to begin with a move command, so a missing or empty entry fails here.
    for (const name of ICON_NAMES) expect(ICON_PATHS[name]).toMatch(/^M/);
  });

  it('cover every icon name the app writes', () => {
    const used = new Set<string>();
    for (const file of sources(join(__dirname, '../..'))) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        // Glyph names can be ordinary words, such as `send`, so only lines mentioning an icon or a
        // `source=` prop are searched.
        if (!/icon|source=/i.test(line)) continue;
        for (const [, name] of line.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
          if (name !== undefined && name in glyphMap) used.add(name);
        }
      }
    }
    // Without this floor, a scan that found nothing would pass the next check with an empty list.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !(name in ICON_PATHS))).toEqual([]);
  });

  it('draw the named path in the colour, mirrored as the style asks, hidden from readers', () => {
    render(
      <SvgIconSet
        name="send"
        color="#123456"
        size={20}
        style={{ transform: [{ scaleX: -1 }] }}
        testID="i"
      />,
    );
    const box = screen.getByTestId('i', { includeHiddenElements: true });
    expect(box.props['aria-hidden']).toBe(true);
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({
      width: 20,
      height: 20,
      transform: [{ scaleX: -1 }],
    });
    // `findByType` is typed for components; the cast lets the host element's name through.
    const path = box.findByType('path' as never);
    expect(path.props).toMatchObject({ d: ICON_PATHS.send, fill: '#123456' });
  });
});

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { parse } from '@babel/parser';
import type { Resolution } from 'metro-resolver';

// The phone bundles leave imports out by the paths the packages import them from: once a package
// moves a module, a rule would stop without a word, or leave out what the app runs.
const { leftOutResolution, ABSENT_MODULE } = jest.requireActual<{
  leftOutResolution: (origin: string, moduleName: string, platform: string) => Resolution | null;
  ABSENT_MODULE: string;
}>('../leftOutImports.js');

const PLATFORMS = ['android', 'ios', 'web'];

type Program = ReturnType<typeof parse>['program'];
type Specifier = Extract<
  Program['body'][number],
  { type: 'ImportDeclaration' | 'ExportNamedDeclaration' }
>['specifiers'][number];

const programOf = (file: string): Program =>
  parse(readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: file.endsWith('.ts') ? ['typescript'] : [],
  }).program;

const nameOf = (
  node: { type: 'Identifier'; name: string } | { type: 'StringLiteral'; value: string },
) => (node.type === 'Identifier' ? node.name : node.value);

/** The name a specifier takes from the module it imports or re-exports from. */
function takenBy(specifier: Specifier): string {
  switch (specifier.type) {
    case 'ImportDefaultSpecifier':
    case 'ExportDefaultSpecifier':
      return 'default';
    case 'ImportNamespaceSpecifier':
    case 'ExportNamespaceSpecifier':
      return '*';
    case 'ImportSpecifier':
      return nameOf(specifier.imported);
    case 'ExportSpecifier':
      return nameOf(specifier.local);
  }
}

/** What a module takes from each module it imports: its names, or all of it (`*`). */
function importsOf(file: string): { target: string; names: string[] }[] {
  return programOf(file).body.flatMap((statement) => {
    if (statement.type === 'ExportAllDeclaration') {
      return [{ target: statement.source.value, names: ['*'] }];
    }
    if (statement.type !== 'ImportDeclaration' && statement.type !== 'ExportNamedDeclaration') {
      return [];
    }
    if (statement.source == null) return [];
    if (statement.type === 'ImportDeclaration' && statement.importKind === 'type') return [];
    const names = statement.specifiers.map(takenBy);
    return [{ target: statement.source.value, names: names.length === 0 ? ['*'] : names }];
  });
}

/** The module an index re-exports `name` from, and the name it has there. */
function exporterOf(index: string, name: string): { specifier: string; local: string } {
  for (const statement of programOf(index).body) {
    if (statement.type !== 'ExportNamedDeclaration' || statement.source == null) continue;
    for (const specifier of statement.specifiers) {
      if (specifier.type === 'ExportSpecifier' && nameOf(specifier.exported) === name) {
        return { specifier: statement.source.value, local: takenBy(specifier) };
      }
    }
  }
  throw new Error(`${index} exports no ${name}`);
}

describe('the phone number library on phones', () => {
  const library = dirname(require.resolve('libphonenumber-js/package.json'));
  const packageJson = JSON.parse(readFileSync(join(library, 'package.json'), 'utf8')) as {
    exports: Record<string, { import?: string }>;
  };
  const indexes = ['min/index.js', 'core/index.js'].map((index) => join(library, index));
  const isIndex = (file: string) => indexes.includes(file);
  const keptBy = (origin: string, specifier: string, platform = 'android') =>
    leftOutResolution(origin, specifier, platform) === null;

  // Every module a phone runs for the app's three functions: from the app's import, through the
  // indexes by the names it takes, and then whole; and the indexes' imports left out on the way.
  function reached(): { modules: string[]; needed: string[] } {
    const seen = new Set<string>();
    const needed: string[] = [];
    const visit = (file: string, names: string[]) => {
      if (isIndex(file)) {
        for (const name of names) {
          if (name === '*') throw new Error(`all of ${file} is taken`);
          const { specifier, local } = exporterOf(file, name);
          if (!keptBy(file, specifier)) needed.push(`${relative(library, file)} ${specifier}`);
          visit(resolve(dirname(file), specifier), [local]);
        }
        return;
      }
      if (seen.has(file)) return;
      seen.add(file);
      for (const { target, names: taken } of importsOf(file)) {
        if (!target.startsWith('.')) throw new Error(`${file} imports the package ${target}`);
        visit(resolve(dirname(file), target), taken);
      }
    };
    const app = join(__dirname, '../src/core/utils/phoneLibrary.ts');
    for (const { target, names } of importsOf(app)) {
      expect(target).toBe('libphonenumber-js/min');
      // Metro takes the package's `import` condition.
      const entry = packageJson.exports['./min']?.import ?? '';
      expect(entry).toBe('./min/index.js');
      visit(join(library, entry), names);
    }
    return { modules: [...seen].map((file) => relative(library, file)), needed };
  }

  it("keeps every module the app's three functions run, reached by the names they take", () => {
    const { modules, needed } = reached();
    expect(needed).toEqual([]);
    expect(modules).toEqual(
      expect.arrayContaining([
        'min/exports/parsePhoneNumber.js',
        'es6/PhoneNumber.js',
        'es6/format.js',
        'es6/isPossible.js',
        'metadata.min.json.js',
      ]),
    );
    // What the library's indexes name and the app never runs.
    for (const unused of [
      'es6/AsYouType.js',
      'es6/PhoneNumberMatcher.js',
      'es6/findPhoneNumbersInText.js',
    ]) {
      expect(modules).not.toContain(unused);
    }
  });

  it.each(PLATFORMS)('on %s, leaves out the rest of each index', (platform) => {
    for (const index of indexes) {
      const imported = importsOf(index).map(({ target }) => target);
      const left = imported.filter((specifier) => !keptBy(index, specifier, platform));
      expect(left.length).toBeGreaterThan(imported.length / 2);
      for (const specifier of left) {
        expect(leftOutResolution(index, specifier, platform)).toEqual({ type: 'empty' });
      }
    }
  });

  it.each([
    ['a module of the library that is not an index', 'es6/AsYouType.js', './AsYouTypeState.js'],
    [
      'an index of the same name in another package',
      '../other/min/index.js',
      './exports/AsYouType.js',
    ],
  ])('%s is resolved as usual', (_name, origin, specifier) => {
    expect(keptBy(join(library, origin), specifier)).toBe(true);
  });
});

describe('worklets on phones', () => {
  const expoUi = dirname(require.resolve('@expo/ui/package.json'));
  const optionalWorklets = join(expoUi, 'src/State/optionalWorklets.ts');

  it('Expo UI still asks for them in a try, and nowhere else', () => {
    expect(readFileSync(optionalWorklets, 'utf8')).toMatch(
      /try \{\s*worklets = require\('react-native-worklets'\);\s*\} catch/,
    );
    const askers: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const file = join(folder, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (
          /require\('react-native-worklets'\)|from 'react-native-worklets'/.test(
            readFileSync(file, 'utf8'),
          )
        ) {
          askers.push(relative(expoUi, file));
        }
      }
    };
    walk(join(expoUi, 'src'));
    expect(askers).toEqual(['src/State/optionalWorklets.ts']);
  });

  it.each([
    ['android', 'State/optionalWorklets.ts', { type: 'sourceFile', filePath: ABSENT_MODULE }],
    ['ios', 'State/optionalWorklets.ts', { type: 'sourceFile', filePath: ABSENT_MODULE }],
    ['web', 'State/optionalWorklets.ts', null],
    ['android', 'State/useNativeState.ts', null],
  ])('on %s, imported from %s', (platform, origin, resolution) => {
    expect(
      leftOutResolution(join(expoUi, 'src', origin), 'react-native-worklets', platform),
    ).toEqual(resolution);
  });

  it('the module they resolve to throws, so the try goes on without them', () => {
    expect(() => jest.requireActual(ABSENT_MODULE)).toThrow();
  });
});

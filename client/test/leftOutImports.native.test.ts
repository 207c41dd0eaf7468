/*
 * Reads the app's sources and the installed packages, mostly through Babel's parser, and compares
 * what they import with what `isLeftOut` drops from a bundle. `importsOf` lists the names a file
 * takes from each module, `exporterOf` finds the import of a package's index that provides one of
 * those names, and `isLeftOut` is then asked about that import. The checks work in both
 * directions: nothing the app takes may be left out, and the rules must still match the paths they
 * were written for. They run on the real package files, so a package update can fail them without
 * a change in the app.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { parse } from '@babel/parser';

// The phone bundles leave imports out by the paths the packages import them from: once a package
// moves a module, a rule would stop without a word, or leave out what the app runs. Jest runs the
// packages' CommonJS builds, not the files Metro takes on a phone, so these checks read them.
const { isLeftOut } = jest.requireActual<{
  /**
   * True when the bundle drops the import; `origin` is the full path of the importing file and
   * `moduleName` the specifier as that file writes it.
   */
  isLeftOut: (origin: string, moduleName: string, platform: string) => boolean;
}>('../leftOutImports.js');

const PHONES = ['android', 'ios'];
const PLATFORMS = [...PHONES, 'web'];
const SRC = join(__dirname, '../src');

type Program = ReturnType<typeof parse>['program'];
type Specifier = Extract<
  Program['body'][number],
  { type: 'ImportDeclaration' | 'ExportNamedDeclaration' }
>['specifiers'][number];

const programOf = (file: string): Program =>
  parse(readFileSync(file, 'utf8'), {
    sourceType: 'module',
    plugins: /\.tsx?$/.test(file) ? ['typescript', 'jsx'] : [],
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
    // In `export { a as b } from './m'` the local name `a` is the one './m' gives; `b` is what the
    // file itself exports.
    case 'ExportSpecifier':
      return nameOf(specifier.local);
  }
}

/** The values a module takes from each module it imports: their names, or all of it (`*`). */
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
    if (statement.type === 'ExportNamedDeclaration' && statement.exportKind === 'type') return [];
    // `import { type A, b }` takes only `b` at run time.
    const values = statement.specifiers.filter(
      (specifier) => !('importKind' in specifier && specifier.importKind === 'type'),
    );
    // A list made only of types takes nothing. It must be dropped here, or its empty list of names
    // would be read as a bare import below.
    if (statement.specifiers.length > 0 && values.length === 0) return [];
    const names = values.map(takenBy);
    // A bare `import './m'` names nothing but runs the module, so it counts as taking all of it.
    return [{ target: statement.source.value, names: names.length === 0 ? ['*'] : names }];
  });
}

const SOURCE_ENDINGS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '/index.js'];
const fileOf = (from: string, specifier: string): string => {
  // The first existing file wins, and a folder is not a file: if './layouts/Tabs' is a folder, the
  // search goes on to its index files. With no match the path comes back unchanged; a package
  // name, resolved here as if it were relative, normally ends that way.
  const base = resolve(dirname(from), specifier);
  return (
    SOURCE_ENDINGS.map((ending) => base + ending).find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    ) ?? base
  );
};

/** The import of an index that gives `name`: the one naming it, else the `export *` holding it. */
function exporterOf(index: string, name: string): { specifier: string; local: string } {
  const program = programOf(index);
  // `import * as List from './List'; export { List };`
  const imported = new Map<string, { specifier: string; local: string }>();
  // Imports are collected first because an export without a source can only be traced through
  // them.
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue;
    for (const specifier of statement.specifiers) {
      imported.set(specifier.local.name, {
        specifier: statement.source.value,
        local: takenBy(specifier),
      });
    }
  }
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration') continue;
    for (const specifier of statement.specifiers) {
      // Matched on the exported name: `export { default as Button } from './Button'` answers to
      // `Button` and gives the local name `default`.
      if (specifier.type !== 'ExportSpecifier' || nameOf(specifier.exported) !== name) continue;
      if (statement.source != null) {
        return { specifier: statement.source.value, local: takenBy(specifier) };
      }
      const binding = imported.get(nameOf(specifier.local));
      if (binding !== undefined) return binding;
    }
  }
  // Searched last, because an explicit export wins over an `export *` that holds the same name.
  for (const statement of program.body) {
    if (statement.type !== 'ExportAllDeclaration') continue;
    const specifier = statement.source.value;
    // The call only tells whether the file exports the name, and throws if it does not. The
    // specifier returned is the index's own, however deep the name is defined, since that is the
    // import a rule can drop.
    try {
      exporterOf(fileOf(index, specifier), name);
      return { specifier, local: name };
    } catch {
      // not in this one
    }
  }
  throw new Error(`${index} exports no ${name}`);
}

/** Files of a folder, its subfolders' too. */
function filesIn(folder: string, test: (file: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = join(folder, entry.name);
    if (entry.isDirectory()) return filesIn(file, test);
    return test(file) ? [file] : [];
  });
}

// What the app's bundle takes from a package (tests left aside: they are not in it).
const APP_FILES = filesIn(SRC, (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
/**
 * Only the exact package name counts: 'expo-router/ui' is another target than 'expo-router'. A
 * namespace import shows up as `*`.
 */
function appTakes(packageName: string): string[] {
  const names = APP_FILES.flatMap((file) =>
    importsOf(file)
      .filter(({ target }) => target === packageName)
      .flatMap(({ names: taken }) => taken),
  );
  return [...new Set(names)].sort();
}

const packageFolder = (name: string) => dirname(require.resolve(`${name}/package.json`));

describe('the phone number library', () => {
  const library = packageFolder('libphonenumber-js');
  const packageJson = JSON.parse(readFileSync(join(library, 'package.json'), 'utf8')) as {
    exports: Record<string, { import?: string }>;
  };
  const indexes = ['min/index.js', 'core/index.js'].map((index) => join(library, index));
  const isIndex = (file: string) => indexes.includes(file);
  const keptBy = (origin: string, specifier: string, platform = 'android') =>
    !isLeftOut(origin, specifier, platform);

  // Every module a phone runs for the app's three functions: from the app's import, through the
  // indexes by the names it takes, and then whole; and the indexes' imports left out on the way.
  function reached(): { modules: string[]; needed: string[] } {
    // Holds only modules that run whole. An index is never recorded, since a later visit may ask
    // it for other names.
    const seen = new Set<string>();
    const needed: string[] = [];
    const visit = (file: string, names: string[]) => {
      if (isIndex(file)) {
        for (const name of names) {
          if (name === '*') throw new Error(`all of ${file} is taken`);
          const { specifier, local } = exporterOf(file, name);
          // A needed import that a rule drops is noted and still followed, so one run lists them
          // all.
          if (!keptBy(file, specifier)) needed.push(`${relative(library, file)} ${specifier}`);
          visit(resolve(dirname(file), specifier), [local]);
        }
        return;
      }
      // Also ends the walk where modules import each other in a circle.
      if (seen.has(file)) return;
      seen.add(file);
      for (const { target, names: taken } of importsOf(file)) {
        // Keeps the walk complete: a package imported from here would not be followed.
        if (!target.startsWith('.')) throw new Error(`${file} imports the package ${target}`);
        visit(resolve(dirname(file), target), taken);
      }
    };
    const app = join(SRC, 'core/utils/phoneLibrary.ts');
    for (const { target, names } of importsOf(app)) {
      expect(target).toBe('libphonenumber-js/min');
      // Metro takes the package's `import` condition.
      const entry = packageJson.exports['./min']?.import ?? '';
      expect(entry).toBe('./min/index.js');
      // `join` removes the './' of the entry, so the path equals the one in `indexes` and is
      // treated as an index.
      visit(join(library, entry), names);
    }
    return { modules: [...seen].map((file) => relative(library, file)), needed };
  }

  it("keeps every module the app's three functions run, reached by the names they take", () => {
    const { modules, needed } = reached();
    expect(needed).toEqual([]);
    // Shows that the walk got past the indexes; had it ended early, `needed` could be empty
    // without proving anything.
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
      // More than half, so that a rule that no longer matches the library's paths fails here: of
      // 10 imports, at least 6 must go.
      expect(left.length).toBeGreaterThan(imported.length / 2);
    }
  });

  // `origin` is joined to the library's folder, so '../other/min/index.js' lies in a neighbouring
  // package: the end of the path alone must not trigger the rule.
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

describe("Paper's index on phones", () => {
  const paper = packageFolder('react-native-paper');
  const index = join(paper, 'src/index.tsx');

  it("is Paper's source, as Metro takes it on a phone", () => {
    const packageJson = JSON.parse(readFileSync(join(paper, 'package.json'), 'utf8')) as {
      'react-native'?: string;
    };
    expect(packageJson['react-native']).toBe('src/index.tsx');
  });

  it('keeps the import behind each value the app takes from Paper, and leaves out most others', () => {
    const taken = appTakes('react-native-paper');
    expect(taken).toEqual(expect.arrayContaining(['Button', 'MD3LightTheme', 'useTheme']));
    // Being left out on one phone is enough to fail. A namespace import of Paper would fail as
    // well, since `exporterOf` finds no export called `*`.
    const needed = taken
      .map((name) => ({ name, specifier: exporterOf(index, name).specifier }))
      .filter(({ specifier }) => PHONES.some((platform) => isLeftOut(index, specifier, platform)));
    expect(needed).toEqual([]);
    const imported = importsOf(index).map(({ target }) => target);
    const left = imported.filter((specifier) => isLeftOut(index, specifier, 'android'));
    expect(left).toEqual(expect.arrayContaining(['./components/DataTable/DataTable']));
    // The share guards against a rule that matches only a few paths: of 60 imports, more than 20
    // must go.
    expect(left.length).toBeGreaterThan(imported.length / 3);
  });

  it("is reached by the app alone: Paper's own modules import each other", () => {
    // The names needed are read from the app's files only, so a Paper module that used the index
    // could need an import left out. An indirect path counts too: from a file in 'src/components',
    // '..' leads `fileOf` to 'src/index.tsx'.
    const importers = filesIn(join(paper, 'src'), (file) => /\.tsx?$/.test(file))
      .filter((file) => !file.includes('__tests__') && file !== index)
      .filter((file) =>
        importsOf(file).some(
          ({ target }) => target === 'react-native-paper' || fileOf(file, target) === index,
        ),
      );
    expect(importers.map((file) => relative(paper, file))).toEqual([]);
  });

  it.each([
    ['web', 'src/index.tsx', './components/DataTable/DataTable'],
    ['android', 'src/components/DataTable/DataTable.tsx', './DataTableCell'],
  ])('on %s, from %s, %s is resolved as usual', (platform, origin, specifier) => {
    expect(isLeftOut(join(paper, origin), specifier, platform)).toBe(false);
  });
});

describe("expo-router's index on phones", () => {
  const router = packageFolder('expo-router');
  const exportsFile = join(router, 'build/exports.js');
  const unused = ['./layouts/Tabs', './layouts/experimental-stack', './standard-navigation'];

  /** The names the index exports from each module it requires (CommonJS, as the package ships). */
  function exportedBy(): Map<string, string[]> {
    // `var a_1 = require("./a");` links the name `a_1` to './a', and each getter that returns a
    // member of `a_1` then adds its exported name to the list of './a'.
    const text = readFileSync(exportsFile, 'utf8');
    const modules = new Map(
      [...text.matchAll(/var (\w+) = require\("([^"]+)"\);/g)].map(([, local, spec]) => [
        local,
        spec,
      ]),
    );
    const names = new Map<string, string[]>();
    for (const [, name, local] of text.matchAll(
      /Object\.defineProperty\(exports, "(\w+)", \{ enumerable: true, get: function \(\) \{ return (\w+)\./g,
    )) {
      const spec = modules.get(local ?? '');
      if (spec === undefined || name === undefined) continue;
      names.set(spec, [...(names.get(spec) ?? []), name]);
    }
    return names;
  }

  it('leaves out only modules whose exports the app never takes', () => {
    const names = exportedBy();
    const taken = appTakes('expo-router');
    expect(taken).toEqual(expect.arrayContaining(['Stack', 'useRouter']));
    for (const specifier of unused) {
      const theirs = names.get(specifier) ?? [];
      // Without this, a change in how the index is written could leave `theirs` empty, and the
      // next check would pass on nothing. The specifier sits in the pair so that a failure names
      // it.
      expect([specifier, theirs.length > 0]).toEqual([specifier, true]);
      expect(taken.filter((name) => theirs.includes(name))).toEqual([]);
      for (const platform of PHONES) expect(isLeftOut(exportsFile, specifier, platform)).toBe(true);
      expect(isLeftOut(exportsFile, specifier, 'web')).toBe(false);
    }
    expect(isLeftOut(exportsFile, './hooks', 'android')).toBe(false);
  });

  it('is the only way the app reaches them', () => {
    expect(appTakes('expo-router/ui')).toEqual([]);
    const targets = unused.map((specifier) => fileOf(exportsFile, specifier));
    const importers = filesIn(join(router, 'build'), (file) => file.endsWith('.js'))
      // A module folder's own files import each other.
      .filter(
        (file) =>
          !targets.some(
            (target) => target.endsWith('/index.js') && file.startsWith(`${dirname(target)}/`),
          ),
      )
      .filter((file) =>
        [...readFileSync(file, 'utf8').matchAll(/require\("(\.[^"]*)"\)/g)].some(([, spec]) =>
          targets.includes(fileOf(file, spec ?? '')),
        ),
      )
      .map((file) => relative(router, file));
    // Any other importer could bring one of these modules into the bundle, or need it, without the
    // app ever naming it.
    expect(importers).toEqual(['build/exports.js']);
  });
});

describe("expo-router's toolbar on Android", () => {
  const router = packageFolder('expo-router');
  const COMPOSE = '@expo/ui/jetpack-compose';
  // The closing quote is part of the search, so a file that requires only the `/modifiers` path
  // below this one is not counted.
  const importers = filesIn(join(router, 'build'), (file) => file.endsWith('.js')).filter((file) =>
    readFileSync(file, 'utf8').includes(`require("${COMPOSE}")`),
  );

  it('the app draws none', () => {
    // Looks for the whole word anywhere in the text: `Stack.Toolbar` counts, and so does a mention
    // in a comment, but `ToolbarItem` does not.
    const drawing = APP_FILES.filter((file) => /\bToolbar\b/.test(readFileSync(file, 'utf8')));
    expect(drawing.map((file) => relative(SRC, file))).toEqual([]);
  });

  it("is all that imports Expo UI's components, and uses them only once it draws", () => {
    // An empty list would let the loop below pass without checking a file.
    expect(importers.length).toBeGreaterThan(0);
    for (const file of importers) {
      const inRouter = relative(router, file);
      expect([inRouter, isLeftOut(file, COMPOSE, 'android')]).toEqual([inRouter, true]);
      const text = readFileSync(file, 'utf8');
      const program = parse(text, { sourceType: 'script' }).program;
      // Captures the local name the file gives the module: `const c_1 = require(...)` yields
      // `c_1`.
      const binding = new RegExp(
        `(?:const|var) (\\w+) = require\\("${COMPOSE.replace(/\//g, '\\/')}"\\)`,
      ).exec(text)?.[1];
      expect(binding).toBeDefined();
      // Statements run as the module loads: any but the functions' own.
      const atLoad = program.body
        .filter((statement) => statement.type !== 'FunctionDeclaration')
        .filter(
          (statement) =>
            statement.type !== 'VariableDeclaration' ||
            !statement.declarations.every(
              ({ init }) =>
                init?.type === 'ArrowFunctionExpression' || init?.type === 'FunctionExpression',
            ),
        )
        .map((statement) => text.slice(statement.start ?? 0, statement.end ?? 0))
        .filter((code) => !code.includes(`require("${COMPOSE}")`));
      // A line such as `exports.A = c_1.B` would read from the left-out module as the file loads,
      // so none may be found here. The same use inside a function is allowed, because it runs only
      // when the function is called.
      expect([inRouter, atLoad.filter((code) => code.includes(`${binding}.`))]).toEqual([
        inRouter,
        [],
      ]);
    }
  });

  // The rule needs Android, a toolbar file and this exact specifier together; each row changes one
  // of the three.
  it.each([
    ['ios', 'the toolbar', COMPOSE],
    ['android', 'the toolbar', `${COMPOSE}/modifiers`],
    ['android', 'another module', COMPOSE],
  ])('on %s, from %s, %s is resolved as usual', (platform, from, specifier) => {
    const origin = from === 'the toolbar' ? importers[0] : join(router, 'build/exports.js');
    expect(isLeftOut(origin ?? '', specifier, platform)).toBe(false);
  });
});

/**
 * Builds the client's lint rules, chiefly the import boundaries between its folders. The feature
 * folders found on disk and the ranks of the core folders are expanded into a list of zones, each
 * naming a target, the places it may not import from and the message shown. That list feeds
 * import/no-restricted-paths in the exported configuration, beside rules on import cycles, import
 * order and TypeScript.
 */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Read from disk each time the configuration loads, so a new feature folder gets its zones without
 * an edit here. Loose files are skipped.
 */
const features = readdirSync(join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Inside core, each folder imports only those of lower rank: devices first, the screens' parts last.
const coreRanks = {
  platform: 0,
  utils: 1,
  storage: 2,
  theme: 2,
  network: 3,
  routing: 3,
  runtime: 4,
  ui: 5,
};
/**
 * Each folder is barred from those of equal or higher rank, itself excepted. For theme (2) that
 * means storage, also 2, and network, routing, runtime and ui; its message lists platform and
 * utils. Nothing ranks below platform, hence the fallback text. A core folder absent from the
 * ranks gets no zone and is barred to none, so a new one needs a rank.
 */
const coreZones = Object.entries(coreRanks).map(([folder, rank]) => ({
  target: `./src/core/${folder}`,
  from: Object.entries(coreRanks)
    .filter(([other, otherRank]) => other !== folder && otherRank >= rank)
    .map(([other]) => `./src/core/${other}`),
  message: `core/${folder} imports only: ${
    Object.entries(coreRanks)
      .filter(([, otherRank]) => otherRank < rank)
      .map(([other]) => other)
      .join(', ') || 'nothing else in core'
  }.`,
}));

// Imports run routes -> features -> core; a feature reaches another only through its index.
const zones = [
  ...coreZones,
  {
    target: './src/core',
    from: ['./src/features', './src/main', './src/app'],
    message: 'core imports no feature, no main/ and no route.',
  },
  {
    target: './src/features',
    from: ['./src/main', './src/app'],
    message: 'A feature imports no main/ and no route.',
  },
  ...features.flatMap((feature) =>
    features
      .filter((other) => other !== feature)
      .map((other) => ({
        target: `./src/features/${feature}`,
        from: `./src/features/${other}`,
        except: ['./index.ts'],
        message: `Reach the ${other} feature through '@/features/${other}' only.`,
      })),
  ),
  // Inside a feature, presentation -> application -> data.
  ...features.flatMap((feature) => [
    {
      target: `./src/features/${feature}/data`,
      from: [`./src/features/${feature}/application`, `./src/features/${feature}/presentation`],
      message: 'data/ imports neither application/ nor presentation/.',
    },
    {
      target: `./src/features/${feature}/application`,
      from: `./src/features/${feature}/presentation`,
      message: 'application/ does not import presentation/.',
    },
  ]),
  // A route only places a screen.
  {
    target: './src/app',
    from: './src',
    except: [
      './main',
      ...features.flatMap((feature) => [
        `./features/${feature}/screens.ts`,
        `./features/${feature}/signInScreens.ts`,
      ]),
    ],
    message: "A route file imports only a feature's screens or main/.",
  },
];

// Order matters: where several entries match a file, the later one wins, so the project's rules
// follow Expo's. An entry with ignores alone applies to the whole run. The TypeScript resolver
// turns aliases such as @/ into file paths, which the zones need, as an import that cannot be
// resolved is not checked. Zone paths are relative to the directory ESLint runs in, here the
// client folder.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'test-results/*'] },
  {
    files: ['eslint.config.js', 'jest.config.js', 'babel.config.js', 'scripts/**'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: join(__dirname, 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '@test/**', group: 'internal', position: 'after' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      // A model is a type and its decoder of the same name; the compiler already refuses real clashes.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
]);

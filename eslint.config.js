// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('fs');

// The layers of the README's "Where the code lives" table: what each folder may import from
// the others. Anything not listed is refused (the backend is a program of its own, and route
// files are reached only through expo-router).
const layers = {
  screens: ['features', 'shell'],
  shell: ['features', 'components', 'state', 'services', 'ui', 'lib'],
  features: ['components', 'state', 'services', 'ui', 'lib'],
  components: ['state', 'services', 'ui', 'lib'],
  state: ['services', 'lib'],
  services: ['lib'],
  ui: ['lib'],
  lib: [],
  backend: [],
};
const layerZones = (extra = {}) =>
  Object.entries(layers).map(([layer, allowed]) => ({
    target: `./${layer}`,
    from: Object.keys(layers)
      .filter((other) => other !== layer && ![...allowed, ...(extra[layer] ?? [])].includes(other))
      .map((other) => `./${other}`),
    message: `${layer}/ may import only from ${allowed.length ? allowed.map((a) => `${a}/`).join(', ') : 'itself'} (README, "Where the code lives").`,
  }));

// The one crossing made on purpose: the feed's route files, held by the shell so the bundler
// puts them in the first chunk (see the file).
const routeChunk = 'shell/feedScreens.web.ts';

// Each feature stands alone: what two of them share lives in components/, state/ or services/.
const features = fs.readdirSync('./features');
const featureZones = features.map((name) => ({
  target: `./features/${name}`,
  from: './features',
  except: [`./${name}`],
  message: 'A feature imports no other feature.',
}));

// Tests and their helpers reach across on purpose: the real backend, a screen's services.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A promise nobody awaits loses its failure; one handed to a callback that ignores it too.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.web.json', './tsconfig.node.json'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: [...testFiles, routeChunk],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones(), ...featureZones] }],
    },
  },
  {
    files: [routeChunk],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones({ shell: ['screens'] }) }],
    },
  },
  {
    // The app reports through lib/log.ts, which keeps development lines out of production.
    files: ['{screens,shell,features,components,state,services,ui,lib}/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'lib/log.ts'],
    rules: { 'no-console': 'error' },
  },
  { ignores: ['**/*.json', 'dist/*', '.expo/*', '.data/*', 'coverage/*', 'test-results/*'] },
]);

// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('fs');

// Each feature stands alone: what two of them share lives in components/, state/ or services/.
const features = fs.readdirSync('./features');
const featureZones = features.map((name) => ({
  target: `./features/${name}`,
  from: './features',
  except: [`./${name}`],
}));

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
    // The kit knows no server: design atoms take what they show from their callers.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './ui',
              from: ['./services', './state', './components', './features', './shell'],
            },
            { target: './components', from: ['./features', './shell'] },
            { target: './state', from: ['./ui', './components', './features', './shell'] },
            {
              target: './services',
              from: ['./state', './ui', './components', './features', './shell'],
            },
            {
              target: './lib',
              from: ['./services', './state', './ui', './components', './features', './shell'],
            },
            ...featureZones,
          ],
        },
      ],
    },
  },
  { ignores: ['**/*.json', 'dist/*', '.expo/*', '.data/*', 'coverage/*', 'test-results/*'] },
]);

// Expo's recommended rules, which carry the React hooks rules, over the whole repository.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-hosted/*', 'data/*', 'data-hosted/*', '.tmp/*', '.expo/*', 'coverage/*', 'e2e/screenshots/*'],
  },
  {
    rules: {
      // The app is not built with the React Compiler. Of the rules that prepare code for it, these
      // flag the ordinary shapes of this codebase rather than faults:
      // `useRef(new Animated.Value(0)).current`, React Native's own Animated idiom;
      'react-hooks/refs': 'off',
      // an effect that resets a loading flag or a list when the input of its listener changes;
      'react-hooks/set-state-in-effect': 'off',
      // a card that reads the clock while it draws to pick the day nearest to now.
      'react-hooks/purity': 'off',
      // Style, not correctness: `T[]` and `Array<T>` both read well, and the code mixes them.
      '@typescript-eslint/array-type': 'off',
    },
  },
  {
    // Jest's setup helpers are named `useX` and run at the top of a test file; they are not React hooks.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'tools/bench/**/*.bench.tsx', 'tools/looks/*.looks.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Screens and shared widgets read and write through the live-data layer and the stores only.
    // Their test kits render; data is set up on the backend by src/testing.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx', 'src/components/**/*.ts', 'src/components/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Button'],
              message: "Use the app's Button from src/components/Button: React Native's looks different on every platform.",
            },
          ],
          patterns: [
            {
              group: ['**/backend/services/*', '**/backend/platform', '**/backend/platform/**', '**/backend/BackendConnection'],
              message: 'Screens reach the backend through src/backend/live (hooks for reads and writes).',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours and corner radii come from src/theme, so one change there restyles the whole app.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/], Literal[value=/^rgba?\\(/]',
          message: 'Use a palette colour from src/theme.',
        },
        {
          selector: 'Property[key.name=/^border(Top|Bottom)?(Left|Right)?Radius$/] > Literal.value',
          message: 'Use a radius from radii in src/theme.',
        },
      ],
    },
  },
  {
    // Node scripts and tool configurations, in CommonJS.
    files: ['*.js', 'scripts/**/*.js', 'tools/**/*.js', 'src/assets/makePictures.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: globals.jest },
  },
]);

// Lint: TypeScript's recommended rules and the hooks rules (stale dependency lists, hooks called conditionally).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.preview-build/',
      'e2e/artifacts/',
      'android/',
      'ios/',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      // An underscore marks a parameter that a signature needs and the body does not; `{ x: _, ...rest }` omits x.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A timer handle declared before the closures that clear it, and set once they exist.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Images are required, as Metro wants them; any other require says why it is lazy.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }],
    },
  },
  {
    // jest.mock factories and jest.isolateModules load modules with require.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // React lives in the screens and the entry only; elsewhere a `use…` name is a Jest helper
    // (useVirtualFarm), not a hook.
    files: ['src/ui/**', 'src/main.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // The app is not built with the React Compiler. These rules judge code by what the compiler can
      // memoise, and each one here flags a deliberate pattern: a controller or editor is made in an
      // effect (so that a render React throws away leaves nothing polling) and handed over by setState;
      // the compiler-only checks have nothing to check without it.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // Paper's chip tells its state to Android only; the app's own wrapper tells the browser too. Paper's dialog and
    // modal put their content in a live region, which a screen reader reads out whole; the app's own do not.
    files: ['src/ui/**'],
    ignores: ['src/ui/components/chip.tsx', 'src/ui/components/dialog.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native-paper', importNames: ['Chip'], message: "Use Chip from 'src/ui/components/chip'." },
            {
              name: 'react-native-paper',
              importNames: ['Dialog', 'Modal'],
              message: "Use Dialog or ModalLayer from 'src/ui/components/dialog'.",
            },
          ],
        },
      ],
    },
  },
);

/*
 * Builds the lint rules for the whole repository from the recommended JavaScript, TypeScript and
 * React hooks sets, then adjusts globals and console use by file pattern.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: when several entries match a file, the later one wins, so the tooling entry must
 * follow the general one to lift its console ban. An entry with only `ignores` applies to the
 * whole run.
 */
export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'devnet/data/', 'contracts/build/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Tooling, devnet and tests print progress and figures on purpose.
    files: [
      'scripts/**',
      'devnet/**',
      'contracts/**',
      'e2e/**',
      'test/**',
      'bench/**',
      '*.config.*',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);

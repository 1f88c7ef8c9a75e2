import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The app runs in a browser; the server, tools, tests and benchmarks in Node.
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'tools/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts', '*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The app's builds leave out Vue's options API (`__VUE_OPTIONS_API__`).
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
    },
  },
  {
    // The engine and the conversation loop run in Node and in a terminal too: no DOM globals there.
    files: ['src/engine/**/*.ts', 'src/chat/loop/**/*.ts', 'src/helpers/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'navigator'],
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
);

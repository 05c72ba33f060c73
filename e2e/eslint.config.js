import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

export default [
  ...expoConfig,
  {
    // Playwright fixtures take `use` and an empty `{}` for the fixtures they don't need.
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    ignores: ['node_modules/**', '.run/**', 'test-results/**', 'playwright-report/**'],
  },
];

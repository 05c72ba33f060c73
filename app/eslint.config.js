const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*'],
  },
  {
    // The app takes the contract's types, and its schemas only in their plain JSON form
    // (core/wireCheck.ts): the schema builder would add hundreds of modules to the bundle.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@velumora/contract', allowTypeImports: true, message: 'Import values from @velumora/contract/rules or core/wireCheck.' }],
          patterns: [{ group: ['@sinclair/typebox', '@sinclair/typebox/*'], message: 'The app checks replies with core/wireCheck.' }],
        },
      ],
    },
  },
]);

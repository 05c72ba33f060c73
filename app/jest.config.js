module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A cold run transforms the whole platform for the first test of each file: on
  // a busy machine that alone can take longer than jest's 5 s default.
  testTimeout: 30000,
};

// Benchmarks that need the app's environment (React Native modules) run under jest-expo, one
// file at a time; they print their ratios and fail only when a run breaks.
const root = require('../jest.config.js');

const app = root.projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.jest.ts', '**/*.bench.jest.tsx'],
  testTimeout: 600000,
};

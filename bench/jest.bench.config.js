// The app's Jest project, narrowed to the benchmarks that need React Native's renderer.
const base = require('../jest.config').projects.find((p) => p.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  roots: [...base.roots, '<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
};

const base = require('../jest.config.js');

/** The Markdown redraw is measured under the same preset and setup as the component tests. */
module.exports = { ...base, rootDir: '..', testMatch: ['<rootDir>/bench/**/*.bench.tsx'] };

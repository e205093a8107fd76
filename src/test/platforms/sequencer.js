// Jest's test sequencer, which also picks each project's tests: iOS runs every test, Android and
// the web the tests of files that differ by platform (splitTests.js). The choice is made here and
// not with `testMatch`, because each project's config is part of the key of every file it
// transforms: a list there that changed with the tests made the next run transform every file of
// the Android and web projects again, half a minute and more per test file on a busy machine.
const path = require('node:path');
// Jest's own sequencer, found through Jest, which depends on it.
const Sequencer = require(
  require.resolve('@jest/test-sequencer', { paths: [require.resolve('jest')] }),
).default;

const { platformSplitTests } = require('./splitTests');

const ALL_PLATFORMS = 'ios';

class PlatformSequencer extends Sequencer {
  sort(tests) {
    const split = new Map();
    const splitOf = (rootDir) => {
      if (!split.has(rootDir)) split.set(rootDir, new Set(platformSplitTests(path.join(rootDir, 'src'))));
      return split.get(rootDir);
    };
    const chosen = tests.filter((test) => {
      const { displayName, rootDir } = test.context.config;
      return displayName?.name === ALL_PLATFORMS || splitOf(rootDir).has(test.path);
    });
    return super.sort(chosen);
  }
}

module.exports = PlatformSequencer;

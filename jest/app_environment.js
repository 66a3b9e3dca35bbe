// The app's test environment, with a full collection once each test file is done. A file loads
// the whole app, so a worker otherwise ends the run holding hundreds of megabytes of garbage; the
// larger the process, the longer it takes to exit, and Jest kills a worker that has not exited
// half a second after it was told to.
const v8 = require('node:v8');
const vm = require('node:vm');

const { testEnvironment } = require('jest-expo/android/jest-preset');

const Base = require(testEnvironment);

require('./worker_exit');

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc');

module.exports = class AppEnvironment extends Base {
  async teardown() {
    await super.teardown();
    // Once the file's result is on its way: nothing of the file is reachable any more then.
    setImmediate(collect);
  }
};

// Node's own environment, keeping Node's fetch where tests can reach it: the app's runtime replaces the
// global fetch with the native one, which only exists on a device.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;

// Node's test environment, with a worker that ends promptly once the run is over.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

require('./worker_exit');

module.exports = NodeEnvironment;

// A Jest worker that has nothing left to do ends with process.exit. Left to end by itself, Node
// first tears the engine's heap down; with the system's own teardown of a worker that loaded the
// whole app, that can outlast the half second Jest waits before it kills the worker and warns of
// a leak. The loop is empty when this runs, so nothing is left unwritten.
if (process.send) process.once('beforeExit', (code) => process.exit(code));

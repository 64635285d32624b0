// Runs in a worker of the hashing pool. The synchronous form on purpose: the callback form would hand the
// work back to the libuv threads that every file read and DNS lookup of the service waits for.
// CommonJS on purpose: the pool loads its worker with require(), and Node 20's require() of an ES module
// can abort the whole process (a failed native assertion) when the worker is stopped while it loads.
const { scryptSync } = require('node:crypto');

module.exports = function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
};

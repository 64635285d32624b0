// Runs in a worker of the hashing pool. The synchronous form on purpose: the callback form would hand the
// work back to the libuv threads that every file read and DNS lookup of the service waits for.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}

// Runs on a hashing thread. The synchronous form keeps the work on this thread: the asynchronous one
// would queue it on libuv's pool, the same few threads that read the app's files.
import { scryptSync } from 'node:crypto';

export default function deriveKey({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}

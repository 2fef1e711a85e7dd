// Runs on a hashing thread. The synchronous form keeps the work on this thread: the asynchronous one
// would queue it on libuv's pool, the same few threads that read the app's files.
import { scryptSync } from 'node:crypto';
import { constants, platform, setPriority } from 'node:os';

// On Linux a nice value belongs to one thread, so this lowers the hashing thread alone: the event loop
// that answers checkNet and serves the app's files wins the CPU whenever both want it. Elsewhere it would
// lower the whole process, so it is left.
if (platform() === 'linux') setPriority(constants.priority.PRIORITY_LOW);

export default function deriveKey({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}

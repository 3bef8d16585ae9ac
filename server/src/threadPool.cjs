// Photos are decoded and encoded on libuv's thread pool, which has four threads unless told otherwise: on a
// server with many cores, reports then wait for one of four photo slots while the other cores idle. The pool is
// made the first time anything uses it, and the module loader reads our files through it, so the size can only be
// chosen here, in a script run before any module is loaded (`node --require`). An operator's own
// UV_THREADPOOL_SIZE is kept.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  // Half the cores: more threads take time from the event loop, which answers every other call, and
  // do not make photos faster.
  process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, Math.ceil(availableParallelism() / 2))));
}

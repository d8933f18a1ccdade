// The environment the server process starts with. glibc raises its threshold for handing large
// blocks back to the system each time one is freed, and keeps one heap per thread that allocated:
// after a burst of picture decoding the memory would stay with the process. A fixed threshold and
// two heaps let it return (`npm run bench:server` shows the difference). Settings already given win.
export const MALLOC_SETTINGS = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
}

/** `env` with the allocator settings added where it has none of its own. */
export function serverEnv(env = process.env) {
  return { ...MALLOC_SETTINGS, ...env }
}

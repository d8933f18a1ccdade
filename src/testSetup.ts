import { vi } from 'vitest'

// Several components load a part of themselves on first use; on a loaded CI runner that first
// import can take seconds, far past the 1 s that waitFor allows by default.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor

/** Work the screen does not need yet (hidden pages to create), one piece per idle moment, so no
 *  piece adds to a long task while the member may be touching the screen. */
type Job = () => void

const queue: Job[] = []
let pumping = false

const schedule = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 600 })
  else setTimeout(fn, 16)
}

function pump(): void {
  const job = queue.shift()
  if (!job) {
    pumping = false
    return
  }
  try {
    job()
  } finally {
    schedule(pump)
  }
}

/** Queues `job`; the answer takes it out again (a page created early, a screen gone). */
export function whenIdle(job: Job): () => void {
  queue.push(job)
  if (!pumping) {
    pumping = true
    schedule(pump)
  }
  return () => {
    const i = queue.indexOf(job)
    if (i >= 0) queue.splice(i, 1)
  }
}

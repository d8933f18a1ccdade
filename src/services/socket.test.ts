/*
 * Drives LiveSocket through opens, closes and failures without a network or real waiting. The
 * factory hands out fake tasks and keeps them in `tasks`, so the length of that list is the number
 * of connections made and the last entry is the current one. Fake timers then step up to the exact
 * millisecond at which a heartbeat or a new attempt is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveSocket, type SocketTask } from './socket'

/**
 * Stands in for a WebSocket: the test calls open() and close() to play the server, and `sent`
 * records what the client wrote.
 */
class FakeTask implements SocketTask {
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  readyState = 0
  sent: string[] = []
  constructor(readonly url: string) {}
  send(d: string) {
    this.sent.push(d)
  }
  /**
   * Calls the handler synchronously, so the reconnect timer is already running when close()
   * returns.
   */
  close() {
    this.onclose?.({})
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
}

let tasks: FakeTask[] = []
const factory = (url: string) => {
  const t = new FakeTask(url)
  tasks.push(t)
  return t
}

beforeEach(() => {
  // Must be in place before a LiveSocket is built, since the constructor connects and starts a
  // timer at once.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  tasks = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('LiveSocket', () => {
  it('connects at once with the address it was given, a guest address ending in "?token="', () => {
    new LiveSocket('ws://h/websocket?token=', 3000, factory)
    expect(tasks.map((t) => t.url)).toEqual(['ws://h/websocket?token='])
  })

  it('sends one PING 3000 ms after an open, and never again on that connection', () => {
    const s = new LiveSocket('ws://h/websocket?token=t', 3000, factory)
    tasks[0].open()
    expect(s.is_open_socket).toBe(true)
    // One millisecond short of the delay proves that the PING is not early.
    vi.advanceTimersByTime(2999)
    expect(tasks[0].sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(tasks[0].sent).toEqual(['{"type":"PING","text":"PING"}'])
    vi.advanceTimersByTime(30000)
    expect(tasks[0].sent).toHaveLength(1)
    expect(s.data).toEqual({ type: 'PING', text: 'PING' })
  })

  it('after the server closes it tries again 3000 ms later, and the new open gets its own heartbeat', () => {
    const s = new LiveSocket('ws://h/websocket?token=t', 3000, factory)
    tasks[0].open()
    tasks[0].close()
    expect(s.is_open_socket).toBe(false)
    vi.advanceTimersByTime(2999)
    expect(tasks).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(tasks).toHaveLength(2)
    expect(tasks[1].url).toBe(tasks[0].url)
    tasks[1].open()
    vi.advanceTimersByTime(3000)
    expect(tasks[0].sent).toEqual([])
    expect(tasks[1].sent).toHaveLength(1)
  })

  // The constructor makes the first attempt and each of the five rounds adds one, which gives 6.
  it('a server that never accepts sees one attempt every 3000 ms without end', () => {
    new LiveSocket('ws://h/websocket?token=', 3000, factory)
    for (let i = 0; i < 5; i++) {
      tasks.at(-1)!.close()
      vi.advanceTimersByTime(3000)
    }
    expect(tasks).toHaveLength(6)
  })

  it('a close before the heartbeat cancels it', () => {
    new LiveSocket('ws://h/websocket?token=', 3000, factory)
    tasks[0].open()
    vi.advanceTimersByTime(1000)
    tasks[0].close()
    // This stops at 3500 ms, past the heartbeat due at 3000 but before the reconnect due at 4000,
    // so only the cancelled PING is under test.
    vi.advanceTimersByTime(2500)
    expect(tasks[0].sent).toEqual([])
  })

  it('an address the platform refuses at once is retried 3000 ms later', () => {
    let n = 0
    new LiveSocket('bad', 3000, (url) => {
      // The first call throws before a task is recorded; the client catches it and takes the same
      // delayed retry as after a close.
      if (n++ === 0) throw new SyntaxError('bad url')
      return factory(url)
    })
    expect(tasks).toHaveLength(0)
    vi.advanceTimersByTime(3000)
    expect(tasks).toHaveLength(1)
  })

  it('passes incoming messages to subscribers; send failures are ignored', () => {
    const s = new LiveSocket('ws://h/websocket?token=', 3000, factory)
    const got: unknown[] = []
    s.getMessage((ev) => got.push(ev.data))
    // The client attaches its message handler inside onopen, so the open has to come before the
    // message.
    tasks[0].open()
    tasks[0].onmessage?.({ data: 'hi' })
    expect(got).toEqual(['hi'])
    tasks[0].send = () => {
      throw new Error('closed')
    }
    expect(() => s.send('x')).not.toThrow()
  })
})

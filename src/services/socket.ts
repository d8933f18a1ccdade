/** The live socket: one connection for the whole run, one heartbeat after each open, a new
 *  attempt 3000 ms after every close. The address (with the token of launch time) never changes. */

export interface SocketTask {
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  readonly readyState: number
  send(data: string): void
  close(): void
}
export type SocketFactory = (url: string) => SocketTask

export const RECONNECT_DELAY = 3000
export const CONNECT_TIMEOUT = 60000
export const PING = { type: 'PING', text: 'PING' } as const

const browserFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketTask

export class LiveSocket {
  readonly url: string
  readonly timeout: number
  is_open_socket = false
  data: unknown = null
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private connectTimer: ReturnType<typeof setTimeout> | null = null
  private socketTask: SocketTask | null = null
  private listeners: ((ev: { data: unknown }) => void)[] = []

  constructor(url: string, timeout = 3000, private readonly factory: SocketFactory = browserFactory) {
    this.url = url
    this.timeout = timeout
    this.connectSocketInit()
  }

  connectSocketInit(): void {
    let task: SocketTask
    try {
      task = this.factory(this.url)
    } catch {
      this.is_open_socket = false
      this.reconnect()
      return
    }
    this.socketTask = task
    console.log('正准备建立websocket中...')
    this.clear('connectTimer')
    // a connection that neither opens nor fails is given up after the time-out
    this.connectTimer = setTimeout(() => {
      if (!this.is_open_socket && this.socketTask === task) {
        try {
          task.close()
        } catch {
          this.onClosed(task)
        }
      }
    }, CONNECT_TIMEOUT)
    task.onopen = () => {
      if (this.socketTask !== task) return
      console.log('WebSocket连接正常！')
      this.clear('connectTimer')
      this.clear('reconnectTimer')
      this.clear('heartbeatTimer')
      this.is_open_socket = true
      this.start()
      task.onmessage = (ev) => {
        for (const fn of this.listeners) fn(ev)
      }
    }
    task.onclose = () => this.onClosed(task)
    task.onerror = () => {}
  }

  private onClosed(task: SocketTask): void {
    if (this.socketTask !== task) return
    this.clear('connectTimer')
    this.is_open_socket = false
    this.reconnect()
  }

  /** One heartbeat per open, `timeout` ms after it. */
  start(): void {
    this.clear('heartbeatTimer')
    this.heartbeatTimer = setTimeout(() => {
      this.heartbeatTimer = null
      this.data = { ...PING }
      this.send(JSON.stringify(this.data))
    }, this.timeout)
  }

  reconnect(): void {
    this.clear('heartbeatTimer')
    if (this.is_open_socket) return
    this.clear('reconnectTimer')
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.connectSocketInit()
    }, RECONNECT_DELAY)
  }

  send(text: string): void {
    try {
      this.socketTask?.send(text)
    } catch {
      // send failures are ignored; the next open sends its own heartbeat
    }
  }

  /** Every incoming message goes to fn. */
  getMessage(fn: (ev: { data: unknown }) => void): void {
    this.listeners.push(fn)
  }

  private clear(which: 'heartbeatTimer' | 'reconnectTimer' | 'connectTimer'): void {
    const t = this[which]
    if (t) clearTimeout(t)
    this[which] = null
  }
}

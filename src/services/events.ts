/** App-wide events between screens ("login" after every successful login). */
type Handler = (payload?: unknown) => void
const handlers = new Map<string, Set<Handler>>()

export function on(event: string, fn: Handler): () => void {
  let set = handlers.get(event)
  if (!set) handlers.set(event, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

export function emit(event: string, payload?: unknown): void {
  for (const fn of [...(handlers.get(event) ?? [])]) fn(payload)
}

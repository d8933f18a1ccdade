/** The saved login for the silent re-login. Never kept in plain storage: the record is sealed with
 *  AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB, and only the ciphertext
 *  goes to storage under "account". Where WebCrypto or IndexedDB is missing (an insecure origin),
 *  the account is kept in memory for this run only. */
import { getItem, isRecord, isText, removeItem, setItem } from './storage'

export interface SavedAccount {
  name: string
  password: string
}

const STORAGE_KEY = 'account'
const KEY_ID = 'account'

/** Where the sealing key is kept; swapped in tests. */
export interface KeyStore {
  get(id: string): Promise<CryptoKey | undefined>
  put(id: string, key: CryptoKey): Promise<void>
  delete(id: string): Promise<void>
}

function idbStore(): KeyStore | null {
  if (typeof indexedDB === 'undefined') return null
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quillar-keys', 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  const run = async <R>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<R>): Promise<R> => {
    const db = await open()
    try {
      return await new Promise<R>((resolve, reject) => {
        const req = fn(db.transaction('keys', mode).objectStore('keys'))
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    } finally {
      db.close()
    }
  }
  return {
    get: (id) => run('readonly', (s) => s.get(id) as IDBRequest<CryptoKey | undefined>),
    put: async (id, key) => void (await run('readwrite', (s) => s.put(key, id))),
    delete: async (id) => void (await run('readwrite', (s) => s.delete(id))),
  }
}

let keyStore: KeyStore | null | undefined
export function setKeyStore(s: KeyStore | null | undefined): void {
  keyStore = s
}
const store = (): KeyStore | null => (keyStore === undefined ? (keyStore = idbStore()) : keyStore)
const subtle = (): SubtleCrypto | null => (typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null)

let memory: SavedAccount | null = null
// saves and clears run one after another, in the order asked
let queue: Promise<unknown> = Promise.resolve()
const serial = <R>(fn: () => Promise<R>): Promise<R> => {
  const p = queue.then(fn, fn)
  queue = p.catch(() => {})
  return p
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes))
const unb64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

async function sealingKey(create: boolean): Promise<CryptoKey | null> {
  const s = store()
  const c = subtle()
  if (!s || !c) return null
  const have = await s.get(KEY_ID)
  if (have || !create) return have ?? null
  const key = await c.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await s.put(KEY_ID, key)
  return key
}

const isAccount = (v: unknown): v is SavedAccount => isRecord(v) && isText(v.name) && isText(v.password)

export function saveAccount(account: SavedAccount): Promise<void> {
  const copy = { name: String(account.name), password: String(account.password) }
  return serial(async () => {
    memory = copy
    try {
      const key = await sealingKey(true)
      const c = subtle()
      if (!key || !c) {
        removeItem(STORAGE_KEY)
        return
      }
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new Uint8Array(await c.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(copy))))
      setItem(STORAGE_KEY, { v: 1, iv: b64(iv), data: b64(data) })
    } catch {
      removeItem(STORAGE_KEY)
    }
  })
}

export function loadAccount(): Promise<SavedAccount | null> {
  return serial(async () => {
    const sealed = getItem(STORAGE_KEY)
    if (isRecord(sealed) && sealed.v === 1 && isText(sealed.iv) && isText(sealed.data)) {
      try {
        const key = await sealingKey(false)
        const c = subtle()
        if (key && c) {
          const plain = await c.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, key, unb64(sealed.data))
          const acc: unknown = JSON.parse(new TextDecoder().decode(plain))
          if (isAccount(acc)) return acc
        }
      } catch {
        // a record sealed under a lost key, or tampered with, reads as no account
      }
    }
    return memory ? { ...memory } : null
  })
}

export function clearAccount(): Promise<void> {
  return serial(async () => {
    memory = null
    removeItem(STORAGE_KEY)
  })
}

/*
 * Runs the credential store with real WebCrypto and an in-memory key store in place of IndexedDB.
 * Accounts go through save, load and clear, and the tests look at both the answer and the raw
 * "account" entry in localStorage. The module also holds a copy of the last account in memory, so
 * the setup has to empty that as well as the storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearAccount, loadAccount, saveAccount, setKeyStore, type KeyStore } from './credentials'

function memoryKeys(): KeyStore & { keys: Map<string, CryptoKey> } {
  const keys = new Map<string, CryptoKey>()
  // The void drops what Map's set and delete return, to fit the Promise<void> of the interface.
  return { keys, get: async (id) => keys.get(id), put: async (id, k) => void keys.set(id, k), delete: async (id) => void keys.delete(id) }
}

beforeEach(async () => {
  localStorage.clear()
  setKeyStore(memoryKeys())
  await clearAccount()
})

describe('credential store', () => {
  it('keeps only ciphertext under "account", sealed by a non-extractable key', async () => {
    const ks = memoryKeys()
    setKeyStore(ks)
    await saveAccount({ name: 'alice', password: 's3cret-密码' })
    const raw = localStorage.getItem('account') ?? ''
    expect(raw).not.toContain('s3cret')
    expect(raw).not.toContain('alice')
    expect(JSON.parse(raw)).toMatchObject({ v: 1 })
    expect(ks.keys.get('account')?.extractable).toBe(false)
    await expect(loadAccount()).resolves.toEqual({ name: 'alice', password: 's3cret-密码' })
  })

  it('reads back after a restart (same key store, nothing in memory)', async () => {
    const ks = memoryKeys()
    setKeyStore(ks)
    await saveAccount({ name: 'bob', password: 'p' })
    const sealed = localStorage.getItem('account')
    // Clearing empties the memory copy and the storage entry but leaves the key in ks. With the
    // sealed text put back, the account can only come from decrypting it, as after a restart.
    await clearAccount()
    localStorage.setItem('account', sealed!)
    await expect(loadAccount()).resolves.toEqual({ name: 'bob', password: 'p' })
  })

  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['a record of the wrong shape', JSON.stringify({ name: 'x', password: 'y' })],
    ['tampered ciphertext', JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', data: 'AAAA' })],
  ])('%s reads as no account', async (_n, raw) => {
    if (raw !== null) localStorage.setItem('account', raw)
    await expect(loadAccount()).resolves.toBeNull()
  })

  it('clearAccount removes it; the last of several saves wins', async () => {
    // Deliberately not awaited: both saves are queued in call order, so the second one writes
    // last.
    void saveAccount({ name: 'a', password: '1' })
    await saveAccount({ name: 'b', password: '2' })
    await expect(loadAccount()).resolves.toEqual({ name: 'b', password: '2' })
    await clearAccount()
    expect(localStorage.getItem('account')).toBeNull()
    await expect(loadAccount()).resolves.toBeNull()
  })

  it('without a key store keeps the account for this run only, never in storage', async () => {
    // Null means no key store at all, whereas undefined would make the module try IndexedDB on its
    // next use.
    setKeyStore(null)
    await saveAccount({ name: 'carol', password: 'pw' })
    expect(localStorage.getItem('account')).toBeNull()
    await expect(loadAccount()).resolves.toEqual({ name: 'carol', password: 'pw' })
  })
})

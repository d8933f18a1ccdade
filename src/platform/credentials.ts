/** The saved login for the silent re-login. Never kept in plain storage.
 *  TODO(foundation): AES-GCM with a non-extractable WebCrypto key kept in IndexedDB,
 *  ciphertext in storage under "account"; a secure-storage plugin on a phone. */
export interface SavedAccount {
  name: string
  password: string
}

let kept: SavedAccount | null = null

export async function loadAccount(): Promise<SavedAccount | null> {
  return kept
}

export async function saveAccount(account: SavedAccount): Promise<void> {
  kept = { ...account }
}

export async function clearAccount(): Promise<void> {
  kept = null
}

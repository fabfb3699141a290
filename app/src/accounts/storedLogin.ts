// The login kept on the device for later launches: its mobile number and password, each
// enciphered, under their own keys.
import type { LoadCipher } from '../core/crypto'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Log } from '../core/log'
import type { Credentials } from '../session/pendingLogin'

/** Stores a login, enciphered, for later launches; a cipher that cannot be loaded only costs that. */
export async function storeLogin(
  deps: { crypto: LoadCipher; localStorage: Pick<LocalStorage, 'set'>; log: Pick<Log, 'error'> },
  mobile: string,
  password: string,
): Promise<void> {
  try {
    const cipher = await deps.crypto()
    deps.localStorage.set(StorageKeys.mobile, cipher.encrypt(mobile))
    deps.localStorage.set(StorageKeys.password, cipher.encrypt(password))
  } catch (error) {
    deps.log.error('the login cannot be stored', error)
  }
}

/**
 * The stored login: null at once when none is stored (the cipher is then not loaded), else
 * the deciphered login, which fails when the cipher cannot be loaded or the stored texts
 * cannot be deciphered.
 */
export function readStoredLogin(deps: {
  crypto: LoadCipher
  localStorage: Pick<LocalStorage, 'get'>
}): Promise<Credentials> | null {
  const mobile = deps.localStorage.get(StorageKeys.mobile)
  if (mobile === null || mobile === '') return null
  const password = deps.localStorage.get(StorageKeys.password)
  return deps.crypto().then((cipher) => ({
    mobile: cipher.decrypt(String(mobile)),
    password: cipher.decrypt(String(password ?? '')),
  }))
}

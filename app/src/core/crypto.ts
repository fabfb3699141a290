// The stored login's cipher: OpenSSL's salted `enc` format with Triple DES (EDE3-CBC, PKCS#7
// padding) and a key and vector from EVP_BytesToKey with MD5 and one iteration, in Base64.
// `openssl enc -des-ede3-cbc -md md5 -a -A -pass pass:<passphrase>` reads and writes it.
import { Enciphered } from './enciphered'
import { forge } from './forge'

const MAGIC = 'Salted__'
const SALT_BYTES = 8

export { Enciphered }

/** The cipher's two operations. */
export type Cipher = Pick<Crypto, 'encrypt' | 'decrypt'>

/**
 * Gives the cipher, loading it on first use: the first launch, which has no stored login,
 * does without it.
 */
export type LoadCipher = () => Promise<Cipher>

/** `count` random bytes from a cryptographic source. */
export type RandomBytes = (count: number) => Uint8Array

function binary(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return s
}

function md5(data: string): string {
  return forge.md.md5.create().update(data).digest().getBytes()
}

export class Crypto {
  private readonly passphrase: string

  constructor(
    passphrase: string,
    private readonly randomBytes: RandomBytes,
  ) {
    this.passphrase = forge.util.encodeUtf8(passphrase)
  }

  encrypt(text: string): Enciphered {
    const salt = binary(this.randomBytes(SALT_BYTES))
    if (salt.length !== SALT_BYTES) throw new Error('the random source gave no salt')
    const { key, iv } = this.keyAndVector(salt)
    const cipher = forge.cipher.createCipher('3DES-CBC', key)
    cipher.start({ iv })
    cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(text), 'raw'))
    cipher.finish()
    return new Enciphered(forge.util.encode64(MAGIC + salt + cipher.output.getBytes()))
  }

  /** The plain text of an enciphered value (or of its Base64 text); throws when it cannot be deciphered. */
  decrypt(value: Enciphered | string): string {
    const raw = forge.util.decode64(String(value).trim())
    const data = raw.slice(MAGIC.length + SALT_BYTES)
    if (!raw.startsWith(MAGIC) || data.length === 0 || data.length % 8 !== 0) {
      throw new Error('not an enciphered value')
    }
    const { key, iv } = this.keyAndVector(raw.slice(MAGIC.length, MAGIC.length + SALT_BYTES))
    const decipher = forge.cipher.createDecipher('3DES-CBC', key)
    decipher.start({ iv })
    decipher.update(forge.util.createBuffer(data, 'raw'))
    if (!decipher.finish()) throw new Error('the value cannot be deciphered with this passphrase')
    return forge.util.decodeUtf8(decipher.output.getBytes())
  }

  /** EVP_BytesToKey with MD5, one iteration: 24 key bytes and 8 vector bytes. */
  private keyAndVector(salt: string): { key: string; iv: string } {
    const d1 = md5(this.passphrase + salt)
    const d2 = md5(d1 + this.passphrase + salt)
    return { key: d1 + d2.slice(0, 8), iv: d2.slice(8, 16) }
  }
}

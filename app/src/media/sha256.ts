// SHA-256 of a text, in hexadecimal: the browser's own digest where the page has one (a
// secure context), else a small implementation of the same function, loaded on first use,
// for a page served over plain HTTP such as a phone reaching a computer on its network.

/** The SHA-256 digest of `text`'s UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text)
  const subtle = globalThis.crypto?.subtle
  if (subtle) return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes)))
  return (await import('./sha256Fallback')).sha256(bytes)
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * An enciphered value; its text form is the Base64 text that is stored. It stands apart from
 * the cipher so that the store knows it without loading the cipher.
 */
export class Enciphered {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text
  }
}

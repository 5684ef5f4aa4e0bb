import { createHash, type BinaryToTextEncoding } from 'node:crypto'

/** SHA-256 of a text; hex is the stored form of every token and ticket hash. */
export function sha256(text: string, encoding: BinaryToTextEncoding = 'hex'): string {
  return createHash('sha256').update(text).digest(encoding)
}

/** A 32-byte key for one use of a secret: SHA-256 of the secret followed by the label's UTF-8. */
export function deriveKey(secret: Buffer, label: string): Buffer {
  return createHash('sha256').update(secret).update(label).digest()
}

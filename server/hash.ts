import { createHash, type BinaryToTextEncoding } from 'node:crypto'

/** SHA-256 of a text; hex is the stored form of every token and ticket hash. */
export function sha256(text: string, encoding: BinaryToTextEncoding = 'hex'): string {
  return createHash('sha256').update(text).digest(encoding)
}

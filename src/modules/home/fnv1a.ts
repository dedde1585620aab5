const encoder = new TextEncoder()

/** The 32-bit FNV-1a hash of a text's UTF-8 bytes, unsigned: stable across runs and builds. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5
  for (const byte of encoder.encode(text)) {
    hash ^= byte
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 0
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Brands of the HEIF family (HEIC photos among them) in the file's leading "ftyp" box. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1'])

const textAt = (head: Buffer, at: number, length: number) => head.toString('latin1', at, at + length)

const isHeif = (head: Buffer) => textAt(head, 4, 4) === 'ftyp' && HEIF_BRANDS.has(textAt(head, 8, 4))

/** How each photo type the app uploads begins. */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  'image/png': (head) => head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE),
  'image/webp': (head) => textAt(head, 0, 4) === 'RIFF' && textAt(head, 8, 4) === 'WEBP',
  'image/heic': isHeif,
  'image/heif': isHeif,
}

/** Bytes of a file's head that `startsAsImage` looks at. */
export const IMAGE_HEAD_BYTES = 12

/** Whether a file whose first bytes are `head` is an image of the type it is sent as. */
export function startsAsImage(type: string, head: Buffer): boolean {
  return SIGNATURES[type.toLowerCase()]?.(head) ?? false
}

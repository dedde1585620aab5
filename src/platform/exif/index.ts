export type { CaptureInfo } from './exif_blocks'
export { readCaptureInfo, readExifBlocks } from './exif_blocks'
export type { ExifFile, ExifReader } from './exif_reader'
export { ExifrReader } from './exifr_reader'

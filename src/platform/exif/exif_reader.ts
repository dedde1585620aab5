/** A photo file opened for its EXIF attributes; close it after use. */
export interface ExifFile {
  /**
   * The attributes of the EXIF and GPS blocks by tag name ("DateTimeOriginal", "DateTimeDigitized",
   * "GPSLatitude", …), values as stored: texts, numbers, lists of numbers. Empty when the file has none.
   */
  readAttributes(): Promise<ReadonlyMap<string, unknown>>
  close(): Promise<void>
}

/** Reads EXIF attributes of photo files named by their app paths. */
export interface ExifReader {
  /** Opens the file; rejects when it cannot be read. */
  open(path: string): Promise<ExifFile>
}

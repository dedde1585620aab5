/** Route files the app reads. A picker's filter is only a hint: readers still check the extension. */
export const ROUTE_FILE_EXTENSIONS: readonly string[] = Object.freeze(['.gpx', '.geojson', '.json', '.kml'])

/** Lets the user pick one document. */
export abstract class DocumentPicker {
  /** The picked file (offered by the given extensions or MIME types), or undefined when cancelled. */
  abstract pickDocument(accept?: readonly string[]): Promise<File | undefined>
}

/** The system clipboard, for plain text. */
export abstract class Clipboard {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  abstract writeText(text: string): Promise<void>
}

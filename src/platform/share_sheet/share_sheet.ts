/** A file of the app's own directories, handed on as `name` with its MIME type. */
export interface ShareFile {
  /** App path ("/temp/route_1a2b3c4d.gpx"). */
  readonly path: string
  readonly mimeType: string
  /** The name the receiver sees; the path's last segment when absent. */
  readonly name?: string
}

export interface ShareOptions {
  /** A subject or title, for receivers that take one (mail, messengers). */
  readonly subject?: string
  /** Text sent along with the files. */
  readonly text?: string
}

/** How a share ended: handed to a receiver, dismissed by the user, or the fallback's result. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'copied'

/** The system share sheet. Each call resolves once the sheet has closed (or its fallback is done). */
export abstract class ShareSheet {
  abstract shareFiles(files: readonly ShareFile[], options?: ShareOptions): Promise<ShareOutcome>
  abstract shareText(text: string, options?: Pick<ShareOptions, 'subject'>): Promise<ShareOutcome>
}

import { UrlLauncher } from '../url_launcher/url_launcher'

/** Test double: records the URLs it is asked to open and gives the answer it is set to. */
export class RecordingUrlLauncher extends UrlLauncher {
  readonly opened: string[] = []
  answer = true

  async open(url: string): Promise<boolean> {
    this.opened.push(url)
    return this.answer
  }
}

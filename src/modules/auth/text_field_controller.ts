/** The text of one input field, kept by a controller while its page lives. */
export class TextFieldController {
  text = ''

  /** Forgets the text; called when the page goes. */
  dispose(): void {
    this.text = ''
  }
}

/** The text of one input field, kept by a controller while its page lives. */
export class TextFieldController {
  text = ''
  private disposed = false

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    this.disposed = true
    this.text = ''
  }
}

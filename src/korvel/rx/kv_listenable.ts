import { asapScheduler, Observable, observeOn, Subject, type Subscription } from 'rxjs'
import { ListNotifier } from './list_notifier'

/** A notifier holding a value; reading `value` subscribes the reactive view being built. */
export class KvListenable<T> extends ListNotifier {
  protected _value: T
  private _subject: Subject<T> | undefined
  private _stream: Observable<T> | undefined
  private removeFeed: (() => void) | undefined
  private streamSubscribers = 0

  constructor(initial: T) {
    super()
    this._value = initial
  }

  get value(): T {
    this.reportRead()
    return this._value
  }

  /** The source of `stream`, fed with the value at every change while anybody listens. */
  get subject(): Subject<T> {
    if (!this._subject) {
      this._subject = new Subject<T>()
      this.feed()
    }
    return this._subject
  }

  /** The values of later changes, each delivered in a later microtask. */
  get stream(): Observable<T> {
    this._stream ??= new Observable<T>((subscriber) => {
      const source = this.subject
      this.streamSubscribers += 1
      // The feed goes when the last subscriber leaves; a later subscriber must bring it back.
      this.feed()
      const inner = source.pipe(observeOn(asapScheduler)).subscribe(subscriber)
      return () => {
        inner.unsubscribe()
        this.streamSubscribers -= 1
        if (this.streamSubscribers === 0) {
          this.removeFeed?.()
          this.removeFeed = undefined
        }
      }
    })
    return this._stream
  }

  listen(onData: (value: T) => void): Subscription {
    return this.stream.subscribe({ next: onData })
  }

  private feed(): void {
    this.removeFeed ??= this.addListener(() => this._subject?.next(this._value))
  }
}

/**
 * Items installed strictly one after another: adding an item starts the next install when none runs;
 * an item added meanwhile waits. `install` must call its completion exactly once.
 */
export class InstallQueue<T> {
  private readonly items: T[] = []
  private busy = false
  private recheck = false

  constructor(
    private readonly install: (item: T, done: () => void) => void,
    /** Told of an item whose install threw; that item counts as ended. */
    private readonly onError: (error: unknown, item: T) => void,
  ) {}

  add(item: T): void {
    this.items.push(item)
    this.take()
  }

  get size(): number {
    return this.items.length
  }

  get isBusy(): boolean {
    return this.busy
  }

  private take(): void {
    if (this.busy) {
      this.recheck = true
      return
    }
    this.busy = true
    const item = this.items.shift()
    if (item === undefined) {
      this.busy = false
      if (this.recheck) {
        this.recheck = false
        this.take()
      }
      return
    }
    let called = false
    const next = () => {
      if (called) return
      called = true
      this.busy = false
      this.take()
    }
    try {
      this.install(item, next)
    } catch (err) {
      // A throw ends the item (the handler is told, to end it as failed); the queue goes on with the next one.
      if (called) return this.onError(err, item)
      called = true
      this.busy = false
      this.onError(err, item)
      this.take()
    }
  }
}

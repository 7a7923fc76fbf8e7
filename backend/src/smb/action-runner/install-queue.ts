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
    private readonly onError: (error: unknown) => void,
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
    try {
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
      this.install(item, () => {
        if (called) return
        called = true
        this.busy = false
        this.take()
      })
    } catch (err) {
      this.busy = false
      this.onError(err)
    }
  }
}

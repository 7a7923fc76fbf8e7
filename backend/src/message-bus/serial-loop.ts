// The queue loops' one-at-a-time rule: a wake-up while a step runs is kept and answered once it is over.

/** How a step ends: "more" takes the next at once, "idle" only if woken meanwhile, "wait" until the next wake-up. */
export type StepEnd = 'more' | 'idle' | 'wait'

export class SerialLoop {
  private running = false
  private woken = false

  constructor(private readonly step: (end: (how: StepEnd) => void) => void) {}

  wake(): void {
    if (this.running) {
      this.woken = true
      return
    }
    this.running = true
    this.woken = false
    this.step((how) => {
      this.running = false
      if (how === 'more' || (how === 'idle' && this.woken)) this.wake()
    })
  }
}

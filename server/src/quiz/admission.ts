/**
 * At most `slots` tasks at once, the rest started in the order they came. A
 * crowd rejoining at once then costs what it costs one after another: with
 * thousands of joins half-done together, memory and collection time grow and
 * every fan waits longer.
 */
export class Admission {
  private running = 0
  private waiting: Array<() => void> = []
  private head = 0

  constructor(private readonly slots: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      this.next()
    }
  }

  private next(): void {
    if (this.head < this.waiting.length) {
      const wake = this.waiting[this.head]!
      this.waiting[this.head++] = undefined as unknown as () => void
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting = this.waiting.slice(this.head)
        this.head = 0
      }
      // the slot passes straight to the next task
      wake()
      return
    }
    this.waiting = []
    this.head = 0
    this.running--
  }
}

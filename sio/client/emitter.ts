type Listener = (...args: any[]) => void

/** A tiny event emitter; a failing listener is reported without breaking the loop that emitted. */
export class Emitter {
  private listeners: Map<string, Listener[]> | undefined

  on(event: string, listener: Listener): this {
    const map = (this.listeners ??= new Map())
    const list = map.get(event)
    if (list) list.push(listener)
    else map.set(event, [listener])
    return this
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners?.get(event)
    if (!list) return this
    const i = list.indexOf(listener)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.listeners!.delete(event)
    return this
  }

  /** Local emit (named `fire` so that `emit` stays free for sending to the server). */
  fire(event: string, ...args: unknown[]): void {
    const list = this.listeners?.get(event)
    if (!list) return
    for (const fn of list.slice()) {
      try {
        fn.apply(this, args)
      } catch (err) {
        setTimeout(() => {
          throw err
        }, 0)
      }
    }
  }
}

// Loads named parts of the app on demand, each at most once, and gives up
// on a part that has not arrived within the time-out (a later request tries again).

export type ModuleFactory = () => Promise<unknown>

export const MODULE_TIMEOUT_MS = 10_000

export interface ModuleLoader {
  configure(table: Record<string, ModuleFactory>): void
  load<T = unknown>(name: string): Promise<T>
  /** Loads several, resolving when all are in (in the order given). */
  loadAll(names: string[]): Promise<unknown[]>
}

export function createModuleLoader(timeoutMs = MODULE_TIMEOUT_MS): ModuleLoader {
  const table = new Map<string, ModuleFactory>()
  const loaded = new Map<string, Promise<unknown>>()

  function load<T>(name: string): Promise<T> {
    const cached = loaded.get(name)
    if (cached) return cached as Promise<T>
    const factory = table.get(name)
    const p = factory
      ? withTimeout(factory(), timeoutMs, name)
      : Promise.reject(new Error(`Unknown module ${name}`))
    loaded.set(name, p)
    // One that did not come is asked for again next time (a page over a bad network, say).
    p.catch(() => {
      if (loaded.get(name) === p) loaded.delete(name)
    })
    return p as Promise<T>
  }

  return {
    configure(entries) {
      for (const [name, factory] of Object.entries(entries)) table.set(name, factory)
    },
    load,
    loadAll(names) {
      return Promise.all(names.map((n) => load(n)))
    },
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, name: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Module ${name} did not load within ${ms} ms`)), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

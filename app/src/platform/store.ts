// A small key/value store with JSON values, kept as one record under its own
// name in localStorage so that it never mixes with other stored data.

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  clear(key: string): void
}

interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function defaultStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Storage can be switched off (private modes, sandboxed frames).
    return undefined
  }
}

export function createStore(name: string, storage: StorageLike | undefined = defaultStorage()): KeyValueStore {
  // Kept in memory as well, so a store that cannot be written still works for this run.
  let cache: Record<string, unknown> | undefined

  function load(): Record<string, unknown> {
    if (cache) return cache
    cache = Object.create(null) as Record<string, unknown>
    const text = storage?.getItem(name)
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text)
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [k, v] of Object.entries(parsed)) cache[k] = v
        }
      } catch {
        // A damaged record is dropped rather than breaking start-up.
      }
    }
    return cache
  }

  function save(): void {
    try {
      storage?.setItem(name, JSON.stringify(load()))
    } catch {
      // Quota or disabled storage: the in-memory copy still serves this run.
    }
  }

  return {
    get(key) {
      const record = load()
      return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : null
    },
    set(key, value) {
      // Stored as JSON text, so dates come back as their ISO text.
      load()[key] = value === undefined ? null : JSON.parse(JSON.stringify(value))
      save()
    },
    clear(key) {
      delete load()[key]
      save()
    },
  }
}

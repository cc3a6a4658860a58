// Turning the social network's friends answer and the platform server's
// mapping into friends-list entries. The friends list can be long, so where
// the platform offers background workers the work runs in one, which posts
// the whole list back once and ends itself; without one (or when one cannot
// start, or never answers) the same function runs here.

/** A friend as the list holds it, before it is made observable. */
export interface PlainFriend {
  id: string | number
  name: string
  picture: { data: { url: string } }
  installed: boolean
  score: number
  zorvaneId: string | number
  livequizFriend: boolean
  chosenFriend: boolean
}

/**
 * Every friend of the Graph answer, in its order: a player (the mapping has a
 * player id for a friend who has the app) or not. Self-contained: it is also
 * the worker's source.
 */
export function buildFriends(data: unknown, facebook: unknown): PlainFriend[] {
  const list = Array.isArray(data) ? data : []
  const map = facebook !== null && typeof facebook === 'object' ? (facebook as Record<string, unknown>) : {}
  const out: PlainFriend[] = []
  for (const raw of list) {
    if (raw === null || typeof raw !== 'object') continue
    const f = raw as Record<string, unknown>
    const id = typeof f.id === 'string' || typeof f.id === 'number' ? f.id : ''
    const pic = f.picture as { data?: { url?: unknown } } | undefined
    const url = pic && pic.data && typeof pic.data.url === 'string' ? pic.data.url : ''
    const installed = f.installed === true
    const mapped = installed ? map[String(id)] : undefined
    const player = (typeof mapped === 'number' || typeof mapped === 'string') && mapped !== '' && mapped !== 0 ? mapped : undefined
    out.push({
      id,
      name: typeof f.name === 'string' ? f.name : '',
      picture: { data: { url } },
      installed,
      score: 0,
      zorvaneId: player ?? 0,
      livequizFriend: player !== undefined,
      chosenFriend: false,
    })
  }
  return out
}

/** How long a worker may take before the work is done here instead. */
const WORKER_PATIENCE_MS = 5000

/** Builds the entries off this thread when a worker can be had; `done` runs once, on this thread. */
export function buildFriendsInBackground(data: unknown, facebook: unknown, done: (list: PlainFriend[]) => void): void {
  let over = false
  const finish = (list: PlainFriend[]): void => {
    if (over) return
    over = true
    done(list)
  }
  const here = (): void => finish(buildFriends(data, facebook))
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return here()
  let url = ''
  try {
    const source = `self.onmessage = function (e) { var build = ${buildFriends.toString()}; self.postMessage(build(e.data.data, e.data.facebook)); self.close() }`
    url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))
    const worker = new Worker(url)
    const patience = setTimeout(() => { worker.terminate(); here() }, WORKER_PATIENCE_MS)
    const end = (): void => { clearTimeout(patience); URL.revokeObjectURL(url) }
    worker.onmessage = (e: MessageEvent) => { end(); finish(Array.isArray(e.data) ? (e.data as PlainFriend[]) : buildFriends(data, facebook)) }
    worker.onerror = (e) => { e.preventDefault?.(); end(); worker.terminate(); here() }
    worker.postMessage({ data, facebook })
  } catch {
    // a page that may not start workers (its security policy, say)
    if (url) URL.revokeObjectURL(url)
    here()
  }
}

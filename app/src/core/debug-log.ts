// The developer log: leveled console output, and in the development
// environment also the console page. Production writes nothing.
import { setSafeMarkup } from './rich-text'
import { zg } from './zg'

/**
 * Ordered from terse to talkative: `zg.currentDebugLevel` is a ceiling, so at 3 errors, timers and
 * warnings are written and msgs are not.
 */
export const debugLevel = {
  none: 0,
  errors: 1,
  timer: 2,
  warning: 3,
  msgs: 4,
} as const

export type DebugLevel = (typeof debugLevel)[keyof typeof debugLevel]

const typeWord: Record<number, string> = { 1: 'err', 2: 'timer', 3: 'warn', 4: 'msg' }

export function debugMsg(t: unknown, l?: DebugLevel): void {
  // A call without a level writes nothing, and neither does level 0, whatever the ceiling.
  if (l === undefined || l > zg.currentDebugLevel || l <= 0) return
  const text = typeof t === 'string' ? t : safeJson(t)
  const line = `${typeWord[l]}: ${text}`
  if (l === debugLevel.errors) console.error(line)
  else if (l === debugLevel.warning) console.warn(line)
  else console.log(line)
  // Comes after the level check, so the page gets only what the console got.
  if (zg.env === 'dev') writeToConsolePage(typeWord[l] ?? '', text)
}

/** A catch handler that logs what failed to load or run, as an error. */
export function logFailure(what: string): (e: unknown) => void {
  return (e) => debugMsg(`${what}: ${e instanceof Error ? e.message : String(e)}`, debugLevel.errors)
}

function writeToConsolePage(word: string, text: string): void {
  // Logging must also work where there is no DOM.
  if (typeof document === 'undefined') return
  const display = document.getElementById('zid-consoleDisplay')
  if (!display) return
  const now = new Date()
  const entry = document.createElement('li')
  const stamp = document.createElement('u')
  stamp.textContent = `${now.toLocaleTimeString()}:${now.getMilliseconds()}`
  entry.appendChild(stamp)
  const body = document.createElement('span')
  setSafeMarkup(body, `: ${escapeText(word)}:${text}`)
  entry.appendChild(body)
  entry.appendChild(document.createElement('hr'))
  // Newest entry on top.
  display.insertBefore(entry, display.firstChild)
}

function escapeText(s: string): string {
  // One pass over the text, so the `&` of a fresh `&lt;` is not escaped again.
  return s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c)
}

function safeJson(v: unknown): string {
  try {
    // `JSON.stringify` gives undefined for undefined or a function, and throws on a circular
    // object; both end in `String(v)`, so logging such a value does not fail at this point.
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

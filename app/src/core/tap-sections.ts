// The dispatcher's table of commands: an element's id is its command, and
// each area of the app registers the commands it owns in its section.
// Sections are tried in a fixed order and, within a section, in the order
// their entries were registered; the first entry that matches runs.
//
//   registerTapSection('play', [
//     { id: 'zid-touchTeam1', action: ({ gesture }) => ... },
//     { prefix: 'quizChoice-', action: ({ param, gesture }) => choiceClicked(Number(param)) },
//   ])
//   registerTapSection('leaderboard', [{ field: 'currentMatchText', action: ... }])
import { zg } from './zg'

export const TAP_SECTIONS = [
  'header',
  'navigation',
  'launch',
  'play',
  'login',
  'profile',
  'schedule',
  'scores',
  'leaderboard',
  'feedLinks',
  'feedLists',
] as const

export type TapSectionName = (typeof TAP_SECTIONS)[number]

export interface TapContext {
  /** The command: the id that was found. */
  id: string
  /** For a prefix command, the rest of the id (may hold "/", ":" and "-"); otherwise "". */
  param: string
  /** "tap", "longTap", "dragright", "dragleft", "dragup" or "dragdown". */
  gesture: string
  /** The element the gesture happened on. */
  target: Element
  /** The element that carries the id (the target or its nearest ancestor with an id). */
  element: Element
  event: Event
}

export type TapAction = (ctx: TapContext) => void

export type TapEntry =
  /** Matches an equal id. */
  | { id: string; action: TapAction }
  /** Matches any id that begins with the prefix; the action gets the rest as `param`. */
  | { prefix: string; action: TapAction }
  /** Matches an id equal to the current text of a view-model field (the leaderboard's tabs). */
  | { field: string; action: TapAction }

const sections = new Map<TapSectionName, TapEntry[]>(TAP_SECTIONS.map((s) => [s, []]))

/**
 * Adds entries to a section, after those registered before. Gives a function
 * that takes them out again (tests, hot reload).
 */
export function registerTapSection(name: TapSectionName, entries: TapEntry[]): () => void {
  const list = sections.get(name)
  if (!list) throw new Error(`Unknown tap section ${name}`)
  const added = [...entries]
  list.push(...added)
  return () => {
    for (const e of added) {
      const i = list.indexOf(e)
      if (i >= 0) list.splice(i, 1)
    }
  }
}

function fieldText(field: string): string | undefined {
  const vm = zg.zVM as unknown as Record<string, unknown> | undefined
  const v = vm?.[field]
  return typeof v === 'string' && v !== '' ? v : undefined
}

export interface TapMatch {
  section: TapSectionName
  entry: TapEntry
  param: string
}

/** The first entry that matches `id`, in section order. */
export function findTapAction(id: string): TapMatch | undefined {
  for (const section of TAP_SECTIONS) {
    for (const entry of sections.get(section) ?? []) {
      if ('id' in entry) {
        if (entry.id === id) return { section, entry, param: '' }
      } else if ('prefix' in entry) {
        if (id.startsWith(entry.prefix)) return { section, entry, param: id.slice(entry.prefix.length) }
      } else if (fieldText(entry.field) === id) {
        return { section, entry, param: '' }
      }
    }
  }
  return undefined
}

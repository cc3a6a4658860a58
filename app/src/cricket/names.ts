// Shortens a person's name for narrow columns.

export const LONGEST_SHOWN_NAME = 12

/** "Aaaa Bbbbbbb Cccccc" gives "A B Cccccc"; at most 12 characters. */
export function shortenName(name: string): string {
  if (typeof name !== 'string') return ''
  if (name.length <= LONGEST_SHOWN_NAME) return name
  const words = name.split(' ')
  const short = words.map((w, i) => (i < words.length - 1 ? w.charAt(0) : w)).join(' ')
  return short.length <= LONGEST_SHOWN_NAME ? short : short.slice(0, LONGEST_SHOWN_NAME)
}

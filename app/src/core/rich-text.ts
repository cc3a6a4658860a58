// Markup that reaches the screen through innerHTML: outside markup is
// sanitized (DOMPurify) first. The sanitizer is loaded when first needed,
// so the first page does not wait for it: text without a tag needs none,
// nor does the app's own fixed markup, which its owners name here.
import { ref } from 'vue'

interface Sanitizer {
  sanitize(markup: string): string
}

let sanitizer: Sanitizer | undefined
let loading: Promise<Sanitizer> | undefined
const own = new Set<string>()

/** True once the sanitizer is in: derived values that waited for it read this to be computed again. */
export const sanitizerIn = ref(false)

/** The app's own fixed markup (the terms, the header logo): shown as it is. */
export function ownMarkup(...texts: string[]): void {
  for (const t of texts) own.add(t)
}

/** Only a tag can bring an element (or a handler) in; entities decode to text. */
export function hasTag(text: string): boolean {
  return text.includes('<')
}

export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(
    (m) => {
      sanitizer = (m.default ?? m) as Sanitizer
      sanitizerIn.value = true
      return sanitizer
    },
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/**
 * The markup to show now: plain text and the app's own markup as they are,
 * outside markup sanitized; undefined while the sanitizer is still on its way
 * (it has been asked for).
 */
export function safeMarkupNow(text: string): string | undefined {
  if (!hasTag(text) || own.has(text)) return text
  if (sanitizer) return sanitizer.sanitize(text)
  void loadSanitizer().catch(() => undefined)
  return undefined
}

export function safeMarkup(text: string): Promise<string> {
  const now = safeMarkupNow(text)
  return now !== undefined ? Promise.resolve(now) : loadSanitizer().then((s) => s.sanitize(text))
}

/** Writes markup into an element: at once when it is safe already, else as plain text until it is sanitized. */
export function setSafeMarkup(el: HTMLElement, text: string, stillWanted: () => boolean = () => true): void {
  const now = safeMarkupNow(text)
  if (now !== undefined) {
    el.innerHTML = now
    return
  }
  el.textContent = text
  safeMarkup(text).then(
    (clean) => {
      if (stillWanted()) el.innerHTML = clean
    },
    () => undefined,
  )
}

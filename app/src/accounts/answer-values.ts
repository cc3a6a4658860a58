// Reading the loosely typed answers of the platform server and the social
// network's SDK.

/** An object's members; anything else (an array, null, a text) has none. */
export function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** A text as it is, a finite number as its digits; anything else is empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

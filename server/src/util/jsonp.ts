// What every JSONP answer of this server shares, whoever's format it speaks.

const NAME = /^[A-Za-z_$][A-Za-z0-9_$.]{0,99}$/

/** A callback name that can only name a function: identifiers joined by single dots. */
export function isCallbackName(cb: string): boolean {
  return NAME.test(cb) && !cb.includes('..') && !cb.endsWith('.')
}

/** JSON that may also stand inside a script: no `</script>`, no line separators. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

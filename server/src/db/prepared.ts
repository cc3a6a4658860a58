import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * A query on the hot path (every fan who joins runs several) built and
 * compiled once per database handle; later calls bring only their values.
 * Building and compiling through Kysely costs more than SQLite takes to run
 * most of these. `build` must use each of its values once, in the order given,
 * as query parameters: the first compile checks that it does.
 */
export function prepared<V extends readonly unknown[], R>(
  build: (db: Kysely<Database>, ...values: V) => Compilable<R>,
  sample: V,
): (db: Kysely<Database>, ...values: V) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>()
  return async (db, ...values) => {
    let c = compiled.get(db)
    if (!c) {
      c = build(db, ...sample).compile()
      if (c.parameters.length !== sample.length || c.parameters.some((p, i) => p !== sample[i])) {
        throw new Error(`prepared query does not take its values in order: ${c.sql}`)
      }
      compiled.set(db, c)
    }
    return (await db.executeQuery<R>({ ...c, parameters: values })).rows
  }
}

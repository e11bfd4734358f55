import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import type { Database } from './index.js'

/**
 * A query built and compiled once, run with new arguments. Building and compiling a query
 * costs more than running a small one, which matters on the hottest reads. The query is
 * built with a marker value for each argument; each marker's places among the compiled
 * parameters are where the arguments go. Markers must not occur as other values of the
 * query.
 */
export function queryTemplate<A extends Record<string, number | string>, R>(
  build: (db: Database, args: A) => Compilable<R>,
  markers: A,
): (db: Database, args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined
  let places: [index: number, name: keyof A][] = []
  const names = Object.keys(markers) as (keyof A)[]
  return async (db, args) => {
    if (!compiled) {
      compiled = build(db, markers).compile()
      places = compiled.parameters.flatMap((p, i) => {
        const name = names.find((n) => markers[n] === p)
        return name === undefined ? [] : [[i, name] as [number, keyof A]]
      })
      if (new Set(places.map(([, n]) => n)).size !== names.length)
        throw new Error('query template: an argument marker is missing from the query')
    }
    const parameters = [...compiled.parameters]
    for (const [i, name] of places) parameters[i] = args[name]
    const result = await (db as Kysely<unknown>).executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}

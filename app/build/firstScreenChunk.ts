import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext

/**
 * Names one chunk for every module the first screen loads besides the entry: the home
 * page's static imports and the toast's (shown on the first backend call). A reload
 * always starts at the home tab, so these modules are always loaded together; left to
 * the automatic splitting they come as a dozen small files, each its own request and
 * gzip context. Page modules keep chunks of their own.
 */
export function firstScreenChunk(roots: { entry: string; first: string[] }, name = 'first') {
  let members: Set<string> | undefined
  const isPage = (id: string) => /\/src\/pages\/[^/]+\/[^/]+\.vue$/.test(id.split('?', 1)[0])

  function reach(ctx: ChunkingContext, from: string[]): Set<string> {
    const seen = new Set<string>()
    const queue = [...from]
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue
      seen.add(id)
      // A package index reaches every component of the package, used or not.
      if (/\/node_modules\/vant\/es\/index\.mjs$/.test(id)) continue
      queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }

  return (id: string, ctx: ChunkingContext): string | null => {
    if (!members) {
      const inEntry = reach(ctx, [roots.entry])
      members = new Set([...reach(ctx, roots.first)].filter((m) => !inEntry.has(m) && !isPage(m)))
    }
    return members.has(id) ? name : null
  }
}

import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext

/**
 * Names a chunk for each stage of the first screen, given as the modules that start it
 * (the entry, the home page, the toast of the first backend call): each stage's static
 * imports that no earlier stage has. A reload always starts at the home tab, so these
 * stages always load together; left to the automatic splitting they come as a dozen
 * small files, each its own request and gzip context. The entry module and the pages
 * keep chunks of their own.
 */
export function firstScreenChunks(entry: string, stages: [name: string, roots: string[]][]) {
  let owner: Map<string, string> | undefined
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

  function ownerOf(id: string, ctx: ChunkingContext): string | undefined {
    if (!owner) {
      owner = new Map()
      for (const [name, from] of stages) {
        for (const module of reach(ctx, from)) {
          if (!owner.has(module) && !isPage(module) && module !== entry) owner.set(module, name)
        }
      }
    }
    return owner.get(id)
  }

  // One group per stage, earlier stages first: a group also takes the imports of what it
  // captures, which must not pull an earlier stage's modules into a later chunk.
  return stages.map(([name], index) => ({
    debugName: `first screen: ${name}`,
    priority: stages.length - index,
    name: (id: string, ctx: ChunkingContext) => (ownerOf(id, ctx) === name ? name : null),
  }))
}

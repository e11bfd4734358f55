/*
 * Reads the whole region tree once from the public route and checks its numbering, its structure
 * and how it is delivered over HTTP. The tree kept from beforeAll is also the reference for the
 * compressed answer. Requests are injected directly because these tests need the raw headers and
 * bytes.
 */
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup } from '../support/app.js'
import type { RegionNode } from '../../src/domain/regions.js'

describe('region tree', () => {
  let tree: RegionNode[]
  const { ctx } = appSetup({})
  beforeAll(async () => {
    const res = await ctx.app.inject({ url: '/api/region/getAll' })
    tree = res.json().data
  })

  it('numbers a province, its first city and that city’s first district 1, 2, 3', () => {
    // The ids run depth first: a province is followed by its first city and that city's first
    // district. Numbering level by level would give the first city 35, after 34 provinces.
    const [p] = tree
    const [c] = p.children!
    const [d] = c.children!
    expect([p.id, c.id, d.id]).toEqual(['1', '2', '3'])
    expect([p.parentId, c.parentId, d.parentId]).toEqual(['0', '1', '2'])
    expect(d).not.toHaveProperty('children')
  })

  it('holds every node once, with unique text ids, parents matching and provinces by code', () => {
    const ids = new Set<string>()
    let count = 0
    // Passes the parent's id and the depth down, with 0 for provinces, 1 for cities and 2 for
    // districts. The key children must exist on the first two levels, even if its list were empty,
    // and be absent on the third.
    const walk = (nodes: RegionNode[], parent: string, depth: number) => {
      for (const n of nodes) {
        count++
        ids.add(n.id)
        expect(n.parentId).toBe(parent)
        for (const key of ['id', 'name', 'code', 'parentId'] as const)
          expect(typeof n[key]).toBe('string')
        expect('children' in n).toBe(depth < 2)
        if (n.children) walk(n.children, n.id, depth + 1)
      }
    }
    walk(tree, '0', 0)
    expect(tree).toHaveLength(34)
    expect(count).toBeGreaterThan(3500)
    // A set keeps a repeated id once, so equal sizes mean that no id occurs twice.
    expect(ids.size).toBe(count)
    const codes = tree.map((p) => Number(p.code))
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself.
    expect(codes).toEqual([...codes].sort((a, b) => a - b))
  })

  it('answers compressed when the client accepts it', async () => {
    const res = await ctx.app.inject({
      url: '/api/region/getAll',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    // rawPayload holds the bytes as sent, still compressed; reading them as text would corrupt
    // them.
    expect(res.rawPayload.length).toBeLessThan(100_000)
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).data).toEqual(tree)
  })

  it('is cached a week and revalidated by its entity tag', async () => {
    const first = await ctx.app.inject({ url: '/api/region/getAll' })
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('public, max-age=604800')
    expect(etag).toMatch(/^"[\w-]+"$/)
    // The tag must match alone, as a weak tag, inside a list and through the wildcard. Each time
    // the answer has no body but repeats the tag.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await ctx.app.inject({
        url: '/api/region/getAll',
        headers: { 'if-none-match': tag },
      })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      expect(again.headers.etag).toBe(etag)
    }
    const changed = await ctx.app.inject({
      url: '/api/region/getAll',
      headers: { 'if-none-match': '"older"' },
    })
    // A tag that does not match brings the full tree again.
    expect(changed.statusCode).toBe(200)
    expect(changed.json().data).toHaveLength(34)
  })
})

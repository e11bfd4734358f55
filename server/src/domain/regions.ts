import crypto from 'node:crypto'
import { areaList } from '@vant/area-data'
import type { RegionNode } from '@velmora/wire'

export type { RegionNode } from '@velmora/wire'

function byCode(list: Record<string, string>): [string, string][] {
  return Object.entries(list).sort(([a], [b]) => Number(a) - Number(b))
}

/**
 * Province → city → district, numbered in pre-order so that ids 1, 2 and 3 are the first
 * province, its first city and that city's first district.
 */
export function buildRegionTree(): RegionNode[] {
  let next = 1
  const cities = byCode(areaList.city_list)
  const counties = byCode(areaList.county_list)
  return byCode(areaList.province_list).map(([pCode, pName]) => {
    const province: RegionNode = { id: String(next++), name: pName, code: pCode, parentId: '0' }
    province.children = cities
      .filter(([c]) => c.slice(0, 2) === pCode.slice(0, 2))
      .map(([cCode, cName]) => {
        const city: RegionNode = {
          id: String(next++),
          name: cName,
          code: cCode,
          parentId: province.id,
        }
        city.children = counties
          .filter(([d]) => d.slice(0, 4) === cCode.slice(0, 4))
          .map(([dCode, dName]) => ({
            id: String(next++),
            name: dName,
            code: dCode,
            parentId: city.id,
          }))
        return city
      })
    return province
  })
}

let cached: { tree: RegionNode[]; json: string; etag: string } | undefined

/**
 * Built once per process; the answer is large, so its JSON text is kept too, with an
 * entity tag of that text for conditional requests.
 */
export function regionTree(): { tree: RegionNode[]; json: string; etag: string } {
  if (!cached) {
    const tree = buildRegionTree()
    const json = JSON.stringify(tree)
    const etag = `"${crypto.createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`
    cached = { tree, json, etag }
  }
  return cached
}

/** The nodes named by province, city and district names, or undefined. */
export function findRegion(names: [string, string, string]): RegionNode[] | undefined {
  const province = regionTree().tree.find((p) => p.name === names[0])
  const city = province?.children?.find((c) => c.name === names[1])
  const district = city?.children?.find((d) => d.name === names[2])
  return province && city && district ? [province, city, district] : undefined
}

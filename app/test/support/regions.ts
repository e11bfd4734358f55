import type { RegionNode } from '@/api/types'

/** A region node for a test tree; `children` only when given, as in the region data. */
export const regionNode = (
  id: number,
  name: string,
  code: string,
  children?: RegionNode[],
): RegionNode => ({
  id: String(id),
  name,
  code,
  parentId: '0',
  ...(children ? { children } : {}),
})

import type { FinancialCategory } from '@/api/types'

export const FALLBACK_CATEGORY = '普通充值'

/**
 * The name of a movement's category. Codes arrive as numbers or texts depending on
 * the endpoint, so 2 and "2" are the same category.
 */
export function categoryName(
  categories: readonly FinancialCategory[],
  cate: number | string | null | undefined,
): string {
  if (cate === null || cate === undefined) return FALLBACK_CATEGORY
  const hit = categories.find(
    (c) => c.key !== null && c.key !== undefined && String(c.key) === String(cate),
  )
  return hit ? hit.value : FALLBACK_CATEGORY
}

/** What every screen shows for a good-review rate: none counted reads "暂无评价", never "0%". */
export const NO_REVIEWS = '暂无评价'

export function ratioText(reviewNum: unknown, ratio: unknown): string {
  return Number(reviewNum) > 0 ? `${Number(ratio)}%` : NO_REVIEWS
}

// Layout rules of the two-column waterfall. Sizes come from the phone platform's
// design unit: 750 units span the screen, so one unit is screenWidth / 750 px.

export type WaterfallColumn = 'list1' | 'list2'

/** What the waterfall needs of an entry: the picture's natural size. */
export interface WaterfallEntry {
  width: number
  height: number
}

export interface WaterfallGaps {
  left: number
  right: number
  column: number
}

export const DEFAULT_GAPS: WaterfallGaps = { left: 10, right: 10, column: 10 }

/** Box height for a picture whose proportions cannot be computed (width 0). */
export const FALLBACK_BOX_HEIGHT = 180
export const MIN_BOX_UNITS = 120
export const MAX_BOX_UNITS = 480

export function columnWidth(screenWidth: number, gaps: WaterfallGaps = DEFAULT_GAPS): number {
  return (screenWidth - gaps.left - gaps.right - gaps.column) / 2
}

/** Half the height that keeps the picture's proportions, before the bounds apply. */
export function rawBoxHeight(
  entry: WaterfallEntry,
  screenWidth: number,
  gaps: WaterfallGaps = DEFAULT_GAPS,
): number {
  const height = (entry.height / 2) * (columnWidth(screenWidth, gaps) / entry.width)
  return Number.isFinite(height) ? height : FALLBACK_BOX_HEIGHT
}

/** The box the picture is cropped into, kept within 120..480 design units. */
export function boxHeight(
  entry: WaterfallEntry,
  screenWidth: number,
  gaps: WaterfallGaps = DEFAULT_GAPS,
): number {
  const unit = screenWidth / 750
  const raw = rawBoxHeight(entry, screenWidth, gaps)
  return Math.min(MAX_BOX_UNITS * unit, Math.max(MIN_BOX_UNITS * unit, raw))
}

/**
 * Tracks how tall each column has grown and names the column for the next entry:
 * the shorter one, the left one on a tie, so the columns stay level.
 */
export class WaterfallColumns {
  private heights: Record<WaterfallColumn, number> = { list1: 0, list2: 0 }

  constructor(
    private readonly screenWidth: number,
    private readonly gaps: WaterfallGaps = DEFAULT_GAPS,
    /** Height of what a card shows under its picture (caption, footer), px. */
    private readonly cardExtra = 0,
  ) {}

  place(entry: WaterfallEntry): WaterfallColumn {
    const column: WaterfallColumn = this.heights.list2 < this.heights.list1 ? 'list2' : 'list1'
    this.heights[column] += boxHeight(entry, this.screenWidth, this.gaps) + this.cardExtra
    return column
  }

  height(column: WaterfallColumn): number {
    return this.heights[column]
  }

  reset(): void {
    this.heights = { list1: 0, list2: 0 }
  }
}

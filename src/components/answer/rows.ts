// The answer card's row windowing as plain arithmetic: which rows of numbers are drawn for a
// scroll position, so a card of 10 000 numbers draws only the few rows in view.

export const PER_ROW = 5
/** Rows drawn beyond each edge of the view, so a quick scroll finds them ready. */
export const OVERSCAN = 2
/** Rows are sized in 1/750 of the width: 110 of the card's 690. */
export const rowHeightFor = (cardWidth: number) => (cardWidth / 690) * 110 || 60

export const rowCount = (count: number) => Math.ceil(Math.max(0, count) / PER_ROW)

/**
 * The rows to draw. Nothing before the card is measured (`rowHeight` 0): a guessed height
 * would draw hundreds of rows.
 */
export function shownRows(
  count: number,
  scrollTop: number,
  rowHeight: number,
  viewHeight: number,
): number[] {
  if (!(rowHeight > 0)) return []
  const rows = rowCount(count)
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN)
  const last = Math.min(
    rows - 1,
    Math.ceil((scrollTop + (viewHeight || 600)) / rowHeight) + OVERSCAN,
  )
  const out: number[] = []
  for (let r = first; r <= last; r++) out.push(r)
  return out
}

/** The question indices of one row. */
export function numbersOf(row: number, count: number): number[] {
  const out: number[] = []
  for (let i = row * PER_ROW; i < Math.min(count, (row + 1) * PER_ROW); i++) out.push(i)
  return out
}

/** The scroll position that shows question `index`'s row mid-view. */
export function scrollFor(index: number, rowHeight: number, viewHeight: number): number {
  const row = Math.floor(Math.max(0, index) / PER_ROW)
  return Math.max(0, row * rowHeight - viewHeight / 2)
}

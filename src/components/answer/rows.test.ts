/*
 * Checks the row arithmetic with fixed sizes: which rows get drawn, which indices a row holds and
 * where the card scrolls to.
 */
import { describe, expect, it } from 'vitest'
import { numbersOf, rowHeightFor, scrollFor, shownRows } from './rows'

describe('answer card rows', () => {
  it('draws nothing before the card is measured', () => {
    expect(shownRows(10_000, 0, 0, 600)).toEqual([])
  })

  it('draws the rows in view and two beyond each edge, whatever the size of the set', () => {
    // 10 000 numbers are 2 000 rows of 50 px; a 300 px view scrolled to row 100.
    const rows = shownRows(10_000, 5000, 50, 300)
    // 5000 / 50 is row 100, less two; the end is 5300 / 50 = 106, plus two.
    expect(rows[0]).toBe(98)
    expect(rows.at(-1)).toBe(108)
    expect(shownRows(7, 0, 50, 300)).toEqual([0, 1])
    // Capped at the last row, 10 000 / 5 - 1.
    expect(shownRows(10_000, 99_900, 50, 300).at(-1)).toBe(1999)
  })

  it('numbers a row by position and opens at the current question', () => {
    expect(numbersOf(1, 7)).toEqual([5, 6])
    expect(numbersOf(0, 7)).toEqual([0, 1, 2, 3, 4])
    expect(scrollFor(0, 50, 300)).toBe(0)
    expect(scrollFor(512, 50, 300)).toBe(102 * 50 - 150)
    expect(rowHeightFor(345)).toBe(55)
  })
})

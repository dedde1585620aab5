/*
 * Runs wrapText over a table of texts with a fixed limit of four lines and compares the whole
 * returned list. Since the measure counts characters, widths can be checked by eye: "one two
 * three" is 13 wide, over 10, so the break falls after "two".
 */
import { describe, expect, it } from 'vitest'
import { wrapText } from './text_wrap'

// One unit per character: a box of width 10 holds ten characters.
const measure = (t: string) => t.length

describe('wrapText', () => {
  it.each([
    ['fits on one line', 'short text', ['short text']],
    [
      'breaks between words, dropping the blanks at the break',
      'one two three four',
      ['one two', 'three four'],
    ],
    ['keeps the blanks before the first word', '  two words', ['  two', 'words']],
    [
      'breaks a word wider than the box between characters',
      'abcdefghijklmnop xy',
      ['abcdefghij', 'klmnop xy'],
    ],
    ['starts a new line at each hard break, empty ones too', 'a\n\nb', ['a', '', 'b']],
    [
      'keeps at most four lines, with no ellipsis',
      'aa bb cc dd ee ff gg hh ii jj kk',
      ['aa bb cc', 'dd ee ff', 'gg hh ii', 'jj kk'],
    ],
    ['counts four lines over hard breaks', '1\n2\n3\n4\n5', ['1', '2', '3', '4']],
    [
      'cuts a long word at the fourth line',
      'x'.repeat(55),
      ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10), 'x'.repeat(10)],
    ],
  ])('%s', (_, text, lines) => {
    // The row starting with "aa" gets width 8, which "aa bb cc" fills exactly: a line as wide as
    // the box still fits.
    const max = text.startsWith('aa') ? 8 : 10
    expect(wrapText(text, max, measure, 4)).toEqual(lines)
  })
})

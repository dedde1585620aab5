/*
 * Checks the inset arithmetic on plain numbers, without a browser viewport: 844 - 508 - 36 gives
 * 300, while 844 - 900 gives -56 and is raised to 0.
 */
import { describe, expect, it } from 'vitest'
import { keyboardInsetOf } from './keyboard_inset'

describe('keyboardInsetOf', () => {
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard 336 px high', 844, { height: 508, offsetTop: 0 }, 336],
    ['a visual viewport scrolled down by the keyboard', 844, { height: 508, offsetTop: 36 }, 300],
    ['a pinch-zoomed viewport larger than the layout one', 844, { height: 900, offsetTop: 0 }, 0],
  ])('%s', (_name, layoutHeight, viewport, inset) => {
    expect(keyboardInsetOf(layoutHeight, viewport)).toBe(inset)
  })
})

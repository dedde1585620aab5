/*
 * Renders the routes list against a home test bed and checks which tiles are in the DOM. Because
 * the list is virtual, it needs element heights, so fixed ones are put on HTMLElement.prototype
 * for the whole file and taken off at the end. Each test fills the bed through listOf, which
 * returns once the first tiles have appeared.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Kv } from '../../korvel'
import { HomeController } from './home_controller'
import { HomeRoutesList } from './home_routes_list'
import { homeTestbed } from './testing/home_testbed'

// jsdom lays nothing out: the scroller is 600 px tall and every tile 100 px.
const SCROLLER = 600
const TILE = 100
const SIZES = ['offsetHeight', 'clientHeight'] as const
/**
 * Read before beforeAll replaces them. An entry is undefined where HTMLElement.prototype has no
 * property of its own, and afterAll then deletes the replacement so that the inherited one shows
 * through again.
 */
const kept = SIZES.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name))
beforeAll(() => {
  for (const name of SIZES) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.tagName === 'LI' ? TILE : SCROLLER
      },
    })
  }
})
afterAll(() => {
  SIZES.forEach((name, i) => {
    if (kept[i]) Object.defineProperty(HTMLElement.prototype, name, kept[i])
    else Reflect.deleteProperty(HTMLElement.prototype, name)
  })
})
afterEach(() => {
  cleanup()
  Kv.resetInstance()
})

const settle = <T,>(check: () => T) => vi.waitFor(check, { timeout: 10_000 })
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-route-id]')]

async function listOf(count: number) {
  const bed = await homeTestbed()
  for (let i = 0; i < count; i++) {
    // Each route is created one second after the one before, so the highest index is the newest:
    // with 120 routes r119 comes first and r0 last.
    await bed.addRoute(`r${i}`, {
      title: `Маршрут ${i}`,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
    })
  }
  const c = bed.startHome({ loadDemo: () => Promise.reject(new Error('no demo')) })
  Kv.put(HomeController, c)
  render(<HomeRoutesList />)
  await settle(() => expect(tiles().length).toBeGreaterThan(0))
  return { bed, c }
}

describe('the routes list', { timeout: 30_000 }, () => {
  it('holds only the tiles around the scrolled view, newest first, and follows the scroll', async () => {
    await listOf(120)
    const shown = tiles()
    // Six tiles of 100 px fill the 600 px view and the list keeps four more beyond each edge, far
    // fewer than the 120 routes.
    expect(shown.length).toBeGreaterThanOrEqual(SCROLLER / TILE)
    expect(shown.length).toBeLessThan(20)
    expect(shown[0].dataset.routeId).toBe('r119')
    expect(shown[0].tagName).toBe('LI')

    const list = shown[0].closest('ul')!
    const scroller = list.parentElement!
    act(() => {
      // The list's height minus the view is the furthest scroll position. The height is read from
      // the style because tiles not yet measured count at their estimate, not at 100 px.
      scroller.scrollTop = Number.parseFloat(list.style.height) - SCROLLER
      fireEvent.scroll(scroller)
    })
    await settle(() => expect(tiles().map((t) => t.dataset.routeId)).toContain('r0'))
    expect(tiles().map((t) => t.dataset.routeId)).not.toContain('r119')
    expect(tiles().length).toBeLessThan(20)
  })

  it('a switch shows the stored value in its tile, the other tiles as they were', async () => {
    await listOf(3)
    const tile = (id: string) => document.querySelector<HTMLElement>(`[data-route-id="${id}"]`)!
    const other = tile('r2')
    fireEvent.click(within(tile('r1')).getByRole('switch', { name: 'В каталоге' }))
    await settle(() => expect(within(tile('r1')).getByRole<HTMLInputElement>('switch').checked).toBe(true))
    // The switch is disabled while the controller is busy, so this waits for the action to end.
    await settle(() => expect(within(tile('r1')).getByRole('switch').hasAttribute('disabled')).toBe(false))
    expect(within(tile('r2')).getByRole<HTMLInputElement>('switch').checked).toBe(false)
    // The same DOM node as before the click: the tile was neither removed nor built anew.
    expect(tile('r2')).toBe(other)
    expect(screen.getByText('Маршрут 2')).toBeTruthy()
  })
})

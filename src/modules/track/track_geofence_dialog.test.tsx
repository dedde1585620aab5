// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { showTrackGeofenceDialog, type TrackGeofenceChoice } from './track_geofence_dialog'

/**
 * Kept outside the tests so that the helpers can advance the app and afterEach can restore it.
 */
let app: ReturnType<typeof renderKvApp> | undefined

/**
 * Mounts the app and opens the dialog without awaiting its promise, which settles only on closing.
 * The returned object is filled in later, so a test can look at it before and after.
 */
async function open() {
  app = renderKvApp({ pages: [new KvPage('/track', () => <h1>Запись</h1>)], initialRoute: '/track' })
  await app.advance()
  // The done flag tells a cancelled dialog, which resolves with undefined, from one that is still
  // open.
  const settled = { done: false, value: undefined as TrackGeofenceChoice | undefined }
  await act(async () => {
    showTrackGeofenceDialog().then((v) => {
      settled.done = true
      settled.value = v
    })
  })
  await app.advance(300)
  return settled
}

const slider = () => document.querySelector<HTMLInputElement>('[data-key="track_geofence_radius"]')!
/**
 * Each key gets its own act, so React renders the new radius before the next key is handled.
 */
const press = async (key: string, times = 1) => {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      fireEvent.keyDown(slider(), { key })
    })
  }
}
const add = async () => {
  await act(async () => {
    fireEvent.click(document.querySelector('[data-key="track_geofence_add"]')!)
  })
  await app!.advance(300)
}

describe('geofence dialog', { timeout: 20_000 }, () => {
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
  })

  it('starts at 50 m and moves in steps of 10 m, never outside 10…500', async () => {
    const result = await open()
    expect(screen.getByText('Радиус: 50 м')).toBeTruthy()
    expect([slider().min, slider().max, slider().step]).toEqual(['10', '500', '10'])
    await press('ArrowRight', 2)
    expect(screen.getByText('Радиус: 70 м')).toBeTruthy()
    // Home jumps to 10, and the step down from there must not reach 0.
    await press('Home')
    await press('ArrowLeft')
    expect(screen.getByText('Радиус: 10 м')).toBeTruthy()
    // The same at the upper end: 500 plus a step stays 500.
    await press('End')
    await press('ArrowRight')
    expect(screen.getByText('Радиус: 500 м')).toBeTruthy()
    await add()
    expect(result).toEqual({ done: true, value: { radiusM: 500, title: 'Гео-точка' } })
  })

  it('stays open on a blank title, trims a given one, and gives nothing when cancelled', async () => {
    const result = await open()
    const title = screen.getByLabelText('Название')
    await act(async () => {
      fireEvent.change(title, { target: { value: '   ' } })
    })
    await add()
    // With only spaces in the title geofenceChoice returns undefined, close is not called, and the
    // promise stays pending.
    expect([result.done, screen.queryByRole('dialog') !== null]).toEqual([false, true])
    await act(async () => {
      fireEvent.change(title, { target: { value: '  Родник ' } })
    })
    await add()
    // The refused attempt left the dialog's state alone, so the radius is still the initial 50.
    expect(result).toEqual({ done: true, value: { radiusM: 50, title: 'Родник' } })

    const cancelled = await open()
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))
    })
    await app!.advance(300)
    expect(cancelled).toEqual({ done: true, value: undefined })
  })
})

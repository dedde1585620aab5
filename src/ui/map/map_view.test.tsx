// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { MapView } from './map_view'

// A device without WebGL2: making a map throws, as MapLibre does there.
vi.mock('maplibre-gl', async (importOriginal) => ({
  ...(await importOriginal<typeof import('maplibre-gl')>()),
  setWorkerUrl: () => {},
  Map: class {
    constructor() {
      throw new Error('WebGL2 is required')
    }
  },
}))

afterEach(cleanup)

it('a map that cannot be made leaves "Карта недоступна" in its area and the rest of the page standing', () => {
  const onError = vi.fn()
  render(
    <main>
      <h1>Маршрут</h1>
      <MapView
        dataKey="route_card_map"
        styleUrl="/styles/liberty"
        initialCamera={{ center: { lat: 55.75, lon: 37.61 }, zoom: 4 }}
        onError={onError}
      />
    </main>,
  )
  expect(screen.getByRole('heading', { name: 'Маршрут' })).toBeTruthy()
  const area = document.querySelector('[data-key="route_card_map"]')
  expect(area?.textContent).toBe('Карта недоступна')
  expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'WebGL2 is required' }))
})

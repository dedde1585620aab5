/*
 * Steps a fake clock past the snack host's timers and reads the alerts on screen. The message
 * queue is module-level and outlives a render, so it is emptied after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearSnacks, SNACK_DURATION_MS, SnackHost, showSnack } from './snack_host'

const shown = () => screen.queryAllByRole('alert').map((e) => e.textContent)

async function pass(ms: number) {
  // Flushes the renders the timers cause before the next check.
  await act(async () => {
    vi.advanceTimersByTime(ms)
  })
}

describe('snack host', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Unmounting first unsubscribes the host, so clearing the queue notifies no mounted component.
    cleanup()
    clearSnacks()
    vi.useRealTimers()
  })

  it('shows one message at a time for 4 s, the next once the first has left', async () => {
    render(<SnackHost />)
    act(() => {
      showSnack('Сохранено')
      showSnack('Маршрут импортирован')
    })
    expect(shown()).toEqual(['Сохранено'])
    // 3900 ms is short of the limit; the next 200 reach 4100.
    await pass(SNACK_DURATION_MS - 100)
    expect(shown()).toEqual(['Сохранено'])
    await pass(200) // its time is up: it starts leaving
    await pass(500) // and has left
    expect(shown()).toEqual(['Маршрут импортирован'])
    await pass(SNACK_DURATION_MS)
    await pass(500)
    expect(shown()).toEqual([])
  })

  it('a message asked for before the host is mounted is shown once it is', async () => {
    showSnack('Ссылка скопирована')
    render(<SnackHost />)
    expect(shown()).toEqual(['Ссылка скопирована'])
  })
})

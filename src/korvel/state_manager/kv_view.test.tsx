/*
 * Renders a view made from a controller class that is registered lazily, then follows one click
 * from the controller's method through its observed count to the button's text.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { Kv } from '../core/kv'
import { KvController } from '../instance/lifecycle'
import { obs } from '../rx'
import { defineView } from './kv_view'
import { Observe } from './observe'

class CounterController extends KvController {
  readonly count = obs(0)
  increment() {
    this.count.value += 1
  }
}

/**
 * The count is read inside the function given to `Observe`, not in the view's own render.
 */
const CounterView = defineView(CounterController, (c, { title }: { title: string }) => (
  <button type="button" onClick={() => c.increment()}>
    <Observe>{() => `${title}: ${c.count.value}`}</Observe>
  </button>
))

afterEach(() => Kv.resetInstance())

it('a view finds its controller by type at its first render and shows its reactive values', async () => {
  let built = 0
  Kv.lazyPut(CounterController, () => {
    built += 1
    return new CounterController()
  })
  expect(CounterView.displayName).toBe('CounterView')
  render(<CounterView title="Точки" />)
  const button = screen.getByRole('button')
  expect(button.textContent).toBe('Точки: 0')
  await act(async () => button.click())
  expect(button.textContent).toBe('Точки: 1')
  // Still 1 after the click: the first render built the controller, and the update kept that
  // instance.
  expect(built).toBe(1)
  expect(Kv.find(CounterController).initialized).toBe(true)
})

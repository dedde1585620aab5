import { cleanup, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Kv } from '../core/kv'
import { KvController } from '../instance/lifecycle'
import '../root/navigation_ext'
import { renderKvApp } from '../root/kv_test_app'
import { KvPage } from './kv_page'

class AController extends KvController {
  closings = 0
  override onClose(): void {
    this.closings++
  }
}

function APage() {
  const c = Kv.find(AController)
  return <h1>Страница A {String(c instanceof AController)}</h1>
}

const pages = () => [
  new KvPage('/home', () => <h1>Главная</h1>),
  new KvPage('/a', () => <APage />, {
    bindings: [{ dependencies: () => Kv.lazyPut(AController, () => new AController()) }],
  }),
  new KvPage('/b', () => <h1>Страница B</h1>),
]

let app: ReturnType<typeof renderKvApp> | undefined

afterEach(() => {
  cleanup()
  app?.restore()
  app = undefined
})

describe('KvNavigator', () => {
  it('opens the initial route for "/" and reports it in place of the first entry', async () => {
    app = renderKvApp({ pages: pages() })
    await app.advance()
    expect(screen.getByRole('heading').textContent).toBe('Главная')
    expect(app.history.entries.map((e) => e.location)).toEqual(['/home'])
    expect(Kv.currentRoute).toBe('/home')
  })

  it('pushes with a 300 ms transition and deletes the page controllers after the exit transition', async () => {
    app = renderKvApp({ pages: pages() })
    await app.advance()
    await app.run(() => Kv.toNamed('/a'))
    expect(Kv.isRegistered(AController)).toBe(true)
    expect(screen.getByText('Страница A true')).toBeTruthy()
    const a = app.navigator.topRoute!
    await app.advance(150)
    expect(a.animation.value).toBeCloseTo(0.5, 1)
    await app.advance(150)
    expect(a.animation.value).toBe(1)
    expect(app.history.entries.map((e) => e.location)).toEqual(['/home', '/a'])
    expect(Kv.back()).toBe(true)
    await app.advance(100)
    expect(Kv.isRegistered(AController)).toBe(true)
    await app.advance(250)
    expect(Kv.isRegistered(AController)).toBe(false)
    expect(screen.queryByText(/Страница A/)).toBeNull()
  })
})

/*
 * Opens the update dialog over a one-page app and checks its text and what its promise gives for
 * the ways of closing it. The mounted app is kept in a module variable, so a test can let more
 * time pass in the same instance after closing the dialog. Cleanup unmounts the views first and
 * only then puts the previous scheduler back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { AndroidReleaseInfo } from '../../data/models'
import { KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { showAppUpdateDialog } from './app_update_dialog'

let app: ReturnType<typeof renderKvApp> | undefined

/** Opens the dialog over a page; answers the dialog's result once it is settled. */
async function open(release: AndroidReleaseInfo) {
  app = renderKvApp({ pages: [new KvPage('/home', () => <h1>Главная</h1>)] })
  await app.advance()
  let answer: Promise<boolean | undefined> | undefined
  // The promise is stored, not awaited: it settles when the dialog closes, so waiting for it here
  // would never end.
  await act(async () => {
    answer = showAppUpdateDialog(release)
  })
  // 300 ms is drawn as 18 steps of 16 ms and one of 12, with a frame after each.
  await app.advance(300)
  // A record is returned because an async function that returned the promise itself would wait for
  // it. The done flag also tells a dismissal, whose value is undefined, from a dialog still open.
  const settled = { done: false, value: undefined as boolean | undefined }
  answer!.then((v) => {
    settled.done = true
    settled.value = v
  })
  return settled
}

const release = (fields: Partial<ConstructorParameters<typeof AndroidReleaseInfo>[0]> = {}) =>
  new AndroidReleaseInfo({
    versionName: '2.0.0',
    versionCode: 200,
    apkUrl: 'https://x.test/a.apk',
    ...fields,
  })

/**
 * textContent joins neighbouring elements without a separator, which is why the expected strings
 * run the title, version line and button labels together.
 */
const dialogText = () => screen.getByRole('dialog').textContent

describe('update dialog', { timeout: 20_000 }, () => {
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
  })

  it('shows the title, the version line and the change log with its lines kept', async () => {
    await open(release({ changelog: 'Офлайн-карты\nБыстрее синхронизация' }))
    expect(screen.getByText('Доступно обновление')).toBeTruthy()
    expect(screen.getByText('Версия 2.0.0 (200)')).toBeTruthy()
    const log = screen.getByText(/Офлайн-карты/)
    expect(log.textContent).toBe('Офлайн-карты\nБыстрее синхронизация')
    // textContent keeps the line break whatever the styling, so the computed style is what shows
    // that the break is also displayed.
    expect(getComputedStyle(log).whiteSpace).toBe('pre-wrap')
  })

  it.each([
    ['no change log', release(), 'Доступно обновлениеВерсия 2.0.0 (200)ПозжеОбновить'],
    ['an empty change log', release({ changelog: '' }), 'Доступно обновлениеВерсия 2.0.0 (200)ПозжеОбновить'],
    ['an empty version name', release({ versionName: '' }), 'Доступно обновлениеВерсия  (200)ПозжеОбновить'],
  ])('%s: only the version line', async (_name, info, text) => {
    await open(info)
    expect(dialogText()).toBe(text)
  })

  it.each([
    ['"Обновить"', 'Обновить', true],
    ['"Позже"', 'Позже', false],
  ])('%s answers %s', async (_name, label, expected) => {
    const result = await open(release())
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }))
    })
    await app!.advance(300)
    expect(result).toEqual({ done: true, value: expected })
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('Escape dismisses it without an answer', async () => {
    const result = await open(release())
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    })
    await app!.advance(300)
    expect(result).toEqual({ done: true, value: undefined })
  })
})

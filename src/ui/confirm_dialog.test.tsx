/*
 * Drives the confirm dialogs through a rendered app and checks the text they show and the boolean
 * they answer. A test gets a still unanswered record from `open`, acts through `settle`, then
 * reads the same record again. Both helpers share `app`, so `settle` needs an earlier `open`, and
 * the hook after each test clears it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { KvPage } from '../korvel'
import { renderKvApp } from '../korvel/testing/kv_test_app'
import { confirmCheckpointDelete, confirmDialog } from './confirm_dialog'

let app: ReturnType<typeof renderKvApp> | undefined

/** Opens a dialog over a page; the answer is filled in once it is settled. */
async function open(ask: () => Promise<boolean>) {
  app = renderKvApp({ pages: [new KvPage('/home', () => <h1>Главная</h1>)] })
  await app.advance()
  const answer: { done: boolean; value?: boolean } = { done: false }
  // The answer is written into the existing record, because the dialog is still waiting when
  // `open` returns; copying its fields early would miss it.
  await app.run(() => ask().then((value) => Object.assign(answer, { done: true, value })))
  await app.advance(300)
  return answer
}

async function settle(step: () => void) {
  await act(async () => step())
  await app!.advance(300)
}

describe('confirm dialog', { timeout: 20_000 }, () => {
  afterEach(() => {
    cleanup()
    app?.restore()
    app = undefined
  })

  it('shows the title, the text and its confirm label under its key', async () => {
    await open(() =>
      confirmDialog({
        title: 'Отозвать ссылку?',
        text: 'Ссылка перестанет открываться.',
        confirmLabel: 'Отозвать',
        confirmKey: 'k',
      }),
    )
    expect(screen.getByRole('dialog').textContent).toBe(
      'Отозвать ссылку?Ссылка перестанет открываться.ОтменаОтозвать',
    )
    expect(screen.getByRole('button', { name: 'Отозвать' }).getAttribute('data-key')).toBe('k')
  })

  // The steps are functions because the buttons can be found only once the dialog is open.
  it.each([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: 'Удалить' })), true],
    ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' })), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
  ])('%s answers %s and closes it', async (_name, step, expected) => {
    const result = await open(() => confirmDialog({ title: 'Удалить маршрут?', text: 'Будет удалён.' }))
    await settle(step)
    // Escape presses neither button, yet `value` must be false, not undefined: `confirmDialog`
    // compares the answer with true.
    expect(result).toEqual({ done: true, value: expected })
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('asks about a checkpoint by its title', async () => {
    const result = await open(() => confirmCheckpointDelete('Мост', 'route_edit_checkpoint_delete'))
    expect(screen.getByRole('dialog').textContent).toBe('Удалить точку?«Мост» будет удалена.ОтменаУдалить')
    // Finding the button by its key also proves that `confirmCheckpointDelete` passes the key on.
    await settle(() => fireEvent.click(document.querySelector('[data-key="route_edit_checkpoint_delete"]')!))
    expect(result).toEqual({ done: true, value: true })
  })
})

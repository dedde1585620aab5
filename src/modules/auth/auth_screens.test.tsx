/*
 * Runs the sign-in and registration pages in a mounted app shell and checks what reaches the fake
 * server, which error line appears and which pages stay open. A test opens a page by its route,
 * registers a reply where a request is expected, fills the fields and submits by a click or a form
 * event, then lets the shell settle. The shell is held in a module variable so that the hook after
 * each test can close it even when an assertion failed midway.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, signedInReply } from '../../app/testing/shell_testbed'
import type { FakeReply, SeenRequest } from '../../data/api/testing/api_testbed'
import { Kv } from '../../korvel'
import { LoginController } from './login_controller'
import { RegisterController } from './register_controller'

let shell: Awaited<ReturnType<typeof mountShell>> | undefined

async function openPage(location: '/login' | '/register') {
  shell = await mountShell({ location })
  await shell.settle()
  return shell
}

/**
 * The non-null assertion only satisfies the type checker: a wrong key gives null and fails where
 * the element is used.
 */
const input = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!
const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)!
/**
 * queryByRole gives null instead of throwing when there is no alert, so null here means that no
 * error line is shown.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null

/**
 * EmailField and PasswordField are uncontrolled inputs, and their change event is what copies the
 * value into the field's controller; setting the DOM value alone would leave the controller's text
 * as it was.
 */
function type(key: string, value: string) {
  fireEvent.change(input(key), { target: { value } })
}

/** Submits the form the way the keyboard does (Enter in a field), not through the button. */
async function pressEnter(key: string) {
  // The event goes straight to the form, so a disabled submit button does not stop it.
  await act(async () => {
    fireEvent.submit(input(key).form!)
  })
}

async function click(key: string) {
  await act(async () => {
    fireEvent.click(button(key))
  })
}

/** An answer that comes only when the test lets it. */
function heldReply() {
  // The Promise constructor runs its callback at once, so release is assigned before the function
  // returns. Every call of the handler gets the same promise, so one release answers them all.
  let release!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve
  })
  return { handler: (_req: SeenRequest) => reply, release }
}

describe('sign-in page', { timeout: 20_000 }, () => {
  afterEach(() => {
    shell?.close()
    shell = undefined
    cleanup()
  })

  it.each([
    ['nothing typed', '', ''],
    ['an e-mail of spaces', '   ', 'secret'],
    ['no password', 'anna@example.ru', ''],
  ])('%s: "Укажите email и пароль", nothing sent', async (_name, email, password) => {
    const s = await openPage('/login')
    type('login_email', email)
    type('login_password', password)
    await click('login_submit')
    expect(errorLine()).toBe('Укажите email и пароль')
    // The list covers every path, so this also shows that opening the page sent no request.
    expect(s.server.requests).toEqual([])
    expect(Kv.find(LoginController).busy.value).toBe(false)
  })

  it('sends the e-mail trimmed and the password as typed, then shows home as the only page', async () => {
    const s = await openPage('/login')
    s.server.on('POST', '/auth/login', signedInReply())
    type('login_email', '  anna@example.ru ')
    // Three spaces count as a password: it is neither trimmed nor taken for empty, unlike an
    // e-mail of spaces.
    type('login_password', '   ')
    await pressEnter('login_password')
    await s.settle()
    expect(s.server.to('POST', '/auth/login').map((r) => r.body)).toEqual([
      { email: 'anna@example.ru', password: '   ' },
    ])
    // The login page must be gone from the stack, not just covered, or Back would lead a signed-in
    // user to it.
    expect(s.paths()).toEqual(['/home'])
    expect(s.session.isLoggedIn.value).toBe(true)
    expect(s.hydrated).toEqual(['u-1'])
  })

  it('ignores a second submit while one runs: one request, a disabled button with a spinner, no error line', async () => {
    const s = await openPage('/login')
    const held = heldReply()
    s.server.on('POST', '/auth/login', held.handler)
    type('login_email', 'anna@example.ru')
    type('login_password', 'secret-1')
    await click('login_submit')
    // The reply is still held, and these submits bypass the button. A single request therefore
    // shows that the repeat is refused by the submit handling itself and not only by the disabled
    // button.
    await pressEnter('login_password')
    await pressEnter('login_email')
    expect(s.server.to('POST', '/auth/login')).toHaveLength(1)
    await s.settle()
    expect(button('login_submit').disabled).toBe(true)
    expect(button('login_submit').querySelector('[role="progressbar"]')).not.toBeNull()
    expect(errorLine()).toBeNull()

    held.release({
      status: 401,
      data: { error: { code: 'invalid_credentials', message: 'Неверный email или пароль' } },
    })
    await s.settle()
    expect(errorLine()).toBe('Неверный email или пароль')
    expect(button('login_submit').disabled).toBe(false)
    // The user stays, with what was typed.
    expect(s.path()).toBe('/login')
    expect([input('login_email').value, input('login_password').value]).toEqual([
      'anna@example.ru',
      'secret-1',
    ])
    // Counted again after the reply: the ignored submits were dropped, not queued to run once the
    // first one ended.
    expect(s.server.to('POST', '/auth/login')).toHaveLength(1)
  })

  it.each([
    ['no network: the client’s message', 'network' as const, 'Нет связи с сервером: Network Error'],
    ['a session the storage refuses to keep', 'storage' as const, 'Не удалось войти'],
  ])('a failure: %s', async (_name, fault, expected) => {
    const s = await openPage('/login')
    if (fault === 'network') s.server.on('POST', '/auth/login', 'network')
    else {
      s.server.on('POST', '/auth/login', signedInReply())
      // The server accepts the sign-in here and the failure comes afterwards, while the session is
      // being stored. There is no server message to show, so the page's general text appears, and
      // the user must not count as logged in.
      s.storage.failWrites = new Error('quota exceeded')
    }
    type('login_email', 'anna@example.ru')
    type('login_password', 'secret-1')
    await pressEnter('login_password')
    await s.settle()
    expect(errorLine()).toBe(expected)
    expect(s.path()).toBe('/login')
    expect(s.session.isLoggedIn.value).toBe(false)
  })

  it('"Создать аккаунт" opens registration above the sign-in page', async () => {
    const s = await openPage('/login')
    await click('login_go_register')
    await s.settle()
    expect(s.paths()).toEqual(['/login', '/register'])
  })
})

describe('registration page', { timeout: 20_000 }, () => {
  afterEach(() => {
    shell?.close()
    shell = undefined
    cleanup()
  })

  // Submits as well as fills, so a test must register its server reply before calling this.
  async function fill(name: string, email: string, password: string) {
    type('register_display_name', name)
    type('register_email', email)
    type('register_password', password)
    await pressEnter('register_password')
  }

  // An empty password is also shorter than 8 characters, so its expected text pins the order of
  // the checks. The 7-character row and the 8-character test below fix the limit from both sides.
  it.each([
    ['no name', '', 'anna@example.ru', 'long-enough', 'Заполните все поля'],
    ['a name of spaces', '  ', 'anna@example.ru', 'long-enough', 'Заполните все поля'],
    ['an e-mail of spaces', 'Анна', '   ', 'long-enough', 'Заполните все поля'],
    ['no password (the empty check comes first)', 'Анна', 'anna@example.ru', '', 'Заполните все поля'],
    ['7 characters', 'Анна', 'anna@example.ru', '1234567', 'Пароль должен быть не короче 8 символов'],
  ])('%s: nothing sent', async (_name, name, email, password, expected) => {
    const s = await openPage('/register')
    await fill(name, email, password)
    expect(errorLine()).toBe(expected)
    expect(s.server.requests).toEqual([])
  })

  it('8 characters are sent with the name and e-mail trimmed; home becomes the only page', async () => {
    const s = await openPage('/register')
    s.server.on('POST', '/auth/register', signedInReply())
    // The password is 8 characters with its outer spaces and 6 without them, so its acceptance
    // shows that the length is taken untrimmed. The name and e-mail lose theirs.
    await fill(' Анна ', ' anna@example.ru ', ' 234567 ')
    await s.settle()
    expect(s.server.to('POST', '/auth/register').map((r) => r.body)).toEqual([
      { email: 'anna@example.ru', password: ' 234567 ', display_name: 'Анна' },
    ])
    expect(s.paths()).toEqual(['/home'])
  })

  it('ignores a second submit while one runs', async () => {
    const s = await openPage('/register')
    const held = heldReply()
    s.server.on('POST', '/auth/register', held.handler)
    await fill('Анна', 'anna@example.ru', '12345678')
    // One repeat comes through the form and one through the button, both while the first request
    // waits for its held reply.
    await pressEnter('register_email')
    await click('register_submit')
    expect(s.server.to('POST', '/auth/register')).toHaveLength(1)
    held.release({
      status: 409,
      data: { error: { code: 'email_taken', message: 'Email уже зарегистрирован' } },
    })
    await s.settle()
    expect(errorLine()).toBe('Email уже зарегистрирован')
    expect(Kv.find(RegisterController).busy.value).toBe(false)
  })

  it('a failure that is not the service’s: "Не удалось зарегистрироваться"', async () => {
    const s = await openPage('/register')
    s.server.on('POST', '/auth/register', signedInReply())
    s.storage.failWrites = new Error('quota exceeded')
    await fill('Анна', 'anna@example.ru', '12345678')
    await s.settle()
    expect(errorLine()).toBe('Не удалось зарегистрироваться')
  })

  it('"Уже есть аккаунт" replaces registration: Back from the new sign-in page does not return to it', async () => {
    // Starting from sign-in puts two pages on the stack. Replacing only the top one would leave
    // /login twice and pushing would leave three pages, so the single path expected below rules
    // out both.
    const s = await openPage('/login')
    await s.go(() => Kv.toNamed('/register'))
    await click('register_go_login')
    await s.settle()
    expect(s.paths()).toEqual(['/login'])
    // False means there was no page beneath to go back to.
    expect(Kv.back()).toBe(false)
  })
})

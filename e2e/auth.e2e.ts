/*
 * Walks through registration and sign-in at phone size, against the running service. The first
 * journey makes its account through the pages; the others create one by request, so they start at
 * the behaviour they check. Expected texts are the Russian ones the user sees.
 */
import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { field, PHONE, pathOf, registerAccount, screenshot, signIn } from './harness/app'

test.use({ viewport: PHONE })

test('a newcomer lands on the sign-in page, registers and is signed in on the home page', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible()
  await expect(page.getByLabel('Email')).toBeVisible()
  await expect(page.getByLabel('Пароль')).toBeVisible()
  await expect(field(page, 'login_submit')).toHaveText('Войти')
  await expect(field(page, 'login_go_register')).toHaveText('Создать аккаунт')

  // Both fields are still empty, so this click must end in the form's own message.
  await field(page, 'login_submit').click()
  await expect(page.getByRole('alert')).toHaveText('Укажите email и пароль')
  await screenshot(page, 'login')

  await field(page, 'login_go_register').click()
  await expect(page).toHaveURL(/\/register$/)
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible()
  await field(page, 'register_display_name').fill('Путник')
  // A random address keeps a repeated run from meeting an account that already exists.
  await field(page, 'register_email').fill(`newcomer-${randomUUID()}@example.test`)
  // Seven characters, one short of the minimum; the eight typed further down are the shortest
  // password accepted.
  await field(page, 'register_password').fill('1234567')
  // Enter in the field submits, as on a phone keyboard.
  await field(page, 'register_password').press('Enter')
  // The sign-in page stays drawn below: its own error line too.
  await expect(page.getByText('Пароль должен быть не короче 8 символов')).toBeVisible()
  await screenshot(page, 'register')

  await field(page, 'register_password').fill('12345678')
  await field(page, 'register_submit').click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(field(page, 'home_record_cta')).toBeVisible()

  await page.goBack()
  // The check after this is a negative one and does not retry. Without the pause it could read the
  // address before the step back has settled.
  await page.waitForTimeout(500)
  expect(pathOf(page)).not.toBe('/register')
})

test('signed in, the sign-in and registration pages lead to the home page', async ({ page, request }) => {
  await signIn(page, await registerAccount(request))
  for (const path of ['/login', '/register']) {
    // `goto` loads the document afresh, so the session has to survive a page load for the redirect
    // to happen.
    await page.goto(path)
    await expect(page).toHaveURL(/\/home$/)
  }
})

test('a wrong password shows the service’s message and keeps what was typed', async ({ page, request }) => {
  const account = await registerAccount(request)
  await page.goto('/login')
  await field(page, 'login_email').fill(account.email)
  await field(page, 'login_password').fill('not-the-password')
  await field(page, 'login_password').press('Enter')
  await expect(page.getByRole('alert')).toHaveText('Неверный email или пароль')
  await expect(page).toHaveURL(/\/login$/)
  // A refused sign-in must neither navigate nor clear the form: address, email and password are
  // each checked.
  await expect(field(page, 'login_email')).toHaveValue(account.email)
  await expect(field(page, 'login_password')).toHaveValue('not-the-password')
})

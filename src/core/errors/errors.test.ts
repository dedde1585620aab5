/*
 * Pins the text form of each error kind, through both String() and a template literal, and the
 * optional HTTP status of AppException. AppException prints its bare message because that text is
 * meant for the user, while the others add a prefix.
 */
import { describe, expect, it } from 'vitest'
import { AppException, ArgumentError, FormatException, StateError } from './index'

describe('error kinds', () => {
  it.each([
    [new ArgumentError('Маршрут не найден'), 'Invalid argument(s): Маршрут не найден'],
    [new StateError('Запись уже активна'), 'Bad state: Запись уже активна'],
    [new FormatException('bad gpx'), 'FormatException: bad gpx'],
    [new AppException('Ошибка сети (500)', 500), 'Ошибка сети (500)'],
  ])('%s has its standard text form', (error, text) => {
    expect(String(error)).toBe(text)
    expect(`${error}`).toBe(text)
  })

  it('keeps the status only when one was given', () => {
    expect(new AppException('Нет сети').statusCode).toBeUndefined()
    expect(new AppException('Сессия истекла', 401).statusCode).toBe(401)
  })
})

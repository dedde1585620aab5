/*
 * Checks the text `errorText` gives for app errors, their rebuilt forms, other errors and a thrown
 * string. Prefixes are looked up by `name`, so an error that lost its class must read like a real
 * instance.
 */
import { describe, expect, it } from 'vitest'
import { AppException, ArgumentError, FormatException, StateError } from '../core/errors'
import { errorText } from './error_text'

/** An error as it looks after crossing a worker port: a plain Error carrying the kind's name. */
function rebuilt(name: string, message: string): Error {
  const e = new Error(message)
  // Replaces the default name "Error"; without it the lookup finds no prefix and the bare message
  // comes back.
  e.name = name
  return e
}

describe('errorText', () => {
  // The `RangeError` has neither prefix nor message, so its name is the last resort; the string is
  // no `Error` and goes through `String`.
  it.each([
    ['a service failure: its message', new AppException('Нет связи с сервером', 503), 'Нет связи с сервером'],
    ['rejected input', new ArgumentError('Маршрут не найден'), 'Invalid argument(s): Маршрут не найден'],
    ['a wrong state', new StateError('Запись уже активна'), 'Bad state: Запись уже активна'],
    ['a malformed file', new FormatException('не GPX'), 'FormatException: не GPX'],
    [
      'rejected input from the worker',
      rebuilt('ArgumentError', 'Точка не найдена'),
      'Invalid argument(s): Точка не найдена',
    ],
    ['a service failure from the worker', rebuilt('AppException', 'Сбой'), 'Сбой'],
    ['any other error: its message', new TypeError('x is undefined'), 'x is undefined'],
    ['an error without a message: its name', new RangeError(''), 'RangeError'],
    ['a thrown text', 'сломалось', 'сломалось'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected)
  })
})

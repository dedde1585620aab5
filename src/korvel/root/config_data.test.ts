/*
 * Checks how configuration records compare and copy: a copy carries on the routing and queue of
 * the record it came from, and equality depends on that routing as well as on the settings.
 */
import { createTheme } from '@mui/material/styles'
import { describe, expect, it } from 'vitest'
import { Locale } from '../core/locale'
import { KvPage } from '../navigation/kv_page'
import { ConfigData } from './config_data'

const theme = createTheme()
/**
 * Each call makes new pages and locales and, as none is given, a new Routing; the theme is one
 * shared object because `equals` compares themes by identity.
 */
const record = () =>
  new ConfigData({
    getPages: [new KvPage('/home', () => null), new KvPage('/login', () => null)],
    initialRoute: '/home',
    theme,
    locale: new Locale('ru', 'RU'),
    fallbackLocale: new Locale('ru', 'RU'),
  })

describe('ConfigData', () => {
  it('a copy keeps the routing and the snack-bar queue, and equals the original with the same hash', () => {
    const original = record()
    // A different Locale object with the same codes, so the checks below hold only while locales
    // are compared and hashed by value.
    const copy = original.copyWith({ locale: new Locale('ru', 'RU') })
    expect(copy).not.toBe(original)
    expect([copy.routing, copy.snackBarQueue]).toEqual([original.routing, original.snackBarQueue])
    expect(copy.equals(original)).toBe(true)
    expect(copy.hashCode()).toBe(original.hashCode())
  })

  it('records with equal pages but their own routing are not equal; another locale is not either', () => {
    const original = record()
    // a second record of the same settings has a routing of its own
    expect(record().equals(original)).toBe(false)
    expect(original.copyWith({ locale: new Locale('en', 'US') }).equals(original)).toBe(false)
    expect(original.copyWith({ themeMode: 'light' }).equals(original)).toBe(false)
  })
})

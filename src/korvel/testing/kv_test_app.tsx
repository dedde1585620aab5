import { createTheme } from '@mui/material/styles'
import { act, render } from '@testing-library/react'
import { Locale } from '../core/locale'
import { setScheduler } from '../core/scheduler'
import type { KvDelegate } from '../navigation/kv_delegate'
import type { NavigatorState } from '../navigation/kv_navigator'
import type { KvPage } from '../navigation/kv_page'
import { MemoryHistory } from '../navigation/route_information_history'
import { KvMaterialApp, type KvMaterialAppProps } from '../root/kv_material_app'
import { KvRootState } from '../root/kv_root_state'
import { ManualScheduler } from './manual_scheduler'

export const TEST_THEME = createTheme({ palette: { mode: 'dark' } })
export const RU = new Locale('ru', 'RU')

/**
 * A mounted app root over the given pages, with an in-memory session history and a manual scheduler
 * (frames only when time is let pass). For view tests only.
 */
export function renderKvApp({
  pages,
  initialRoute = '/home',
  location = '/',
}: {
  pages: readonly KvPage[]
  initialRoute?: string
  location?: string
}) {
  const scheduler = new ManualScheduler()
  const restoreScheduler = setScheduler(scheduler)
  const history = new MemoryHistory(location)
  const element = (overrides: Partial<KvMaterialAppProps> = {}) => (
    <KvMaterialApp
      initialRoute={initialRoute}
      getPages={pages}
      title="Tandrevo"
      theme={TEST_THEME}
      locale={RU}
      fallbackLocale={RU}
      platformHistory={history}
      {...overrides}
    />
  )
  const view = render(element())
  return {
    view,
    /** Builds the app view again with other settings, as the app's root component would. */
    rerender(overrides: Partial<KvMaterialAppProps>) {
      view.rerender(element(overrides))
    },
    history,
    scheduler,
    get delegate(): KvDelegate {
      return KvRootState.controller.rootDelegate
    },
    get navigator(): NavigatorState {
      return KvRootState.controller.key.currentState!
    },
    /** Lets `ms` pass, drawing a frame every 16 ms, and lets promises settle. */
    async advance(ms = 0) {
      await act(async () => {
        for (let t = 0; t < ms; t += 16) {
          scheduler.advance(Math.min(16, ms - t))
          scheduler.pumpFrame()
          await Promise.resolve()
        }
        scheduler.pumpFrame()
        for (let i = 0; i < 10; i++) await Promise.resolve()
      })
    },
    /** Runs `fn` inside act and lets its promises settle (without waiting for a page's result). */
    async run(fn: () => unknown) {
      await act(async () => {
        void fn()
        for (let i = 0; i < 10; i++) await Promise.resolve()
      })
    },
    unmount() {
      view.unmount()
    },
    restore() {
      restoreScheduler()
    },
  }
}

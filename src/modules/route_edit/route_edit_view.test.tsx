// @vitest-environment jsdom
import { cleanup } from '@testing-library/react'
import { expect, it, onTestFinished } from 'vitest'
import { Kv, KvPage } from '../../korvel'
import { renderKvApp } from '../../korvel/testing/kv_test_app'
import { RouteEditController } from './route_edit_controller'
import { RouteEditView } from './route_edit_view'
import { setUpRouteEdit } from './testing/route_edit_testbed'

// A null type reaches the drop-down as the empty value, whose item reads "Не указан"; the first
// row covers that path.
it.each([
  [null, 'Не указан'],
  ['bike', 'Велосипед'],
])('the type drop-down of a route of type %s shows "%s"', async (routeType, shown) => {
  const t = setUpRouteEdit()
  await t.addRoute('r1', { routeType })
  const c = t.openEdit('r1')
  // Until the route is read the page shows its loading state, which has no drop-down to look at.
  await t.until(() => expect(c.route.value).toBeDefined())
  // The page below is built without its binding, so the controller has to be registered before
  // rendering.
  Kv.put(RouteEditController, c)
  const app = renderKvApp({
    pages: [new KvPage('/route-edit', () => <RouteEditView />)],
    initialRoute: '/route-edit',
  })
  onTestFinished(() => {
    app.unmount()
    app.restore()
    cleanup()
    Kv.resetInstance()
  })
  await app.advance(50)
  expect(document.querySelector('[data-key="route_edit_route_type"]')?.textContent).toBe(shown)
})

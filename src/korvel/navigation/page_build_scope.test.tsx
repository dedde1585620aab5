/*
 * Builds three pages whose history entries carry different arguments and checks which arguments
 * each view reads. A view asks the delegate while it renders, so the answer depends on the page
 * recorded at that moment as well as on the top entry. A hand-driven scheduler decides when the
 * frame ends and that record is cleared.
 */
import { render } from '@testing-library/react'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { setScheduler } from '../core/scheduler'
import { ManualScheduler } from '../testing/manual_scheduler'
import { attachDelegateRoot } from '../testing/root_testbed'
import { KvDelegate } from './kv_delegate'
import { KvPage } from './kv_page'
import { RouteDecoder } from './route_decoder'

let frames: ManualScheduler
let restore = () => {}
let detach = () => {}
beforeEach(() => {
  frames = new ManualScheduler()
  restore = setScheduler(frames)
})
afterEach(() => {
  detach()
  restore()
})

const seen: Array<[string, unknown]> = []
let delegate: KvDelegate

function PageView({ name }: { name: string }) {
  seen.push([name, delegate.arguments])
  return <p>{name}</p>
}

it('while a page is built it sees its own arguments, also below the top; after the frame the top entry', async () => {
  delegate = new KvDelegate({
    pages: ['/home', '/card', '/route'].map((name) => new KvPage(name, () => <PageView name={name} />)),
  })
  detach = attachDelegateRoot(delegate)
  await delegate.setNewRoutePath(RouteDecoder.fromRoute('/home'))
  void delegate.toNamed('/card', { arguments: 'A' })
  void delegate.toNamed('/route', { arguments: 'B' })
  // Neither navigation is awaited, so these microtask turns let both settle before the history is
  // read.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  expect(delegate.history.map((e) => e.location)).toEqual(['/home', '/card', '/route'])
  // The navigator builds every page of the list, bottom first.
  render(delegate.pages.map((page) => <div key={String(page.key)}>{page.page()}</div>))
  // The platform's first entry is not prepared by the delegate: it records nothing and reads the top entry's.
  expect(seen).toEqual([
    ['/home', 'B'],
    ['/card', 'A'],
    ['/route', 'B'],
  ])
  // Runs the queued clearing of the recorded page; from here the delegate answers from the top
  // entry.
  frames.pumpFrame()
  expect(delegate.arguments).toBe('B')
})

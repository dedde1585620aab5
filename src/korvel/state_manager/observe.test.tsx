/*
 * Renders Observe into a DOM and checks how builds follow the values its builder reads. A change
 * only queues a microtask, so the tests make changes inside an async act, which lets that
 * microtask and the new render finish before the assertions. Builds are counted by a spy called in
 * the builder, and subscriptions through the listener counts of the values themselves.
 */
import { act, render, screen } from '@testing-library/react'
import { Component, type ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { obs, obsList } from '../rx'
import { ObserveError } from '../rx/observe_error'
import { Observe } from './observe'

/**
 * Error boundary that hands a render error to the test: the failed flag makes it render nothing in
 * place of the throwing child, and componentDidCatch passes the error out.
 */
class Catch extends Component<{ children: ReactNode; onError: (e: unknown) => void }, { failed: boolean }> {
  override state = { failed: false }
  static getDerivedStateFromError() {
    return { failed: true }
  }
  override componentDidCatch(error: unknown) {
    this.props.onError(error)
  }
  override render() {
    return this.state.failed ? null : this.props.children
  }
}

afterEach(() => vi.restoreAllMocks())

describe('Observe', () => {
  it('renders once for several changes in one turn', async () => {
    const a = obs(1)
    const b = obs('x')
    const builds = vi.fn()
    render(
      <Observe>
        {() => {
          builds()
          return <span data-testid="out">{`${a.value}${b.value}`}</span>
        }}
      </Observe>,
    )
    expect(builds).toHaveBeenCalledTimes(1)
    // The first change sets rebuildQueued, so the next two queue nothing more. The microtask runs
    // after all three, and the one new build reads 3 and y.
    await act(async () => {
      a.value = 2
      b.value = 'y'
      a.value = 3
    })
    expect(builds).toHaveBeenCalledTimes(2)
    expect(screen.getByTestId('out').textContent).toBe('3y')
  })

  it('holds one listener per value over a hundred builds, and none after unmount', async () => {
    const count = obs(0)
    const items = obsList<string>([])
    const builds = vi.fn()
    const { unmount } = render(
      <Observe
        builder={() => {
          builds()
          return (
            <span>
              {count.value} {items.length}
            </span>
          )
        }}
      />,
    )
    // Each change gets its own act, hence its own microtask and build: 1 first build + 100 changes
    // = 101. A single act around the loop would merge them into one.
    for (let i = 1; i <= 100; i++) {
      await act(async () => {
        count.value = i
      })
    }
    expect(builds).toHaveBeenCalledTimes(101)
    expect(count.listenerCount).toBe(1)
    expect(items.listenerCount).toBe(1)
    unmount()
    expect(count.listenerCount).toBe(0)
    expect(items.listenerCount).toBe(0)
    await act(async () => {
      count.value = 1000
      items.add('late')
    })
    expect(builds).toHaveBeenCalledTimes(101)
  })

  it('a first build that reads nothing fails with the six-line ObserveError', () => {
    // React reports errors caught by a boundary through console.error; the mock keeps that out of
    // the test output until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const caught: unknown[] = []
    render(
      <Catch onError={(e) => caught.push(e)}>
        <Observe>{() => <span>static</span>}</Observe>
      </Catch>,
    )
    expect(caught).toHaveLength(1)
    expect(caught[0]).toBeInstanceOf(ObserveError)
    expect(String(caught[0])).toBe(
      '      [korvel] a reactive view was built without reading any reactive value. \n' +
        '      Wrap only the specific view that must be updated in an Observe.\n' +
        '      If you are seeing this error, the builder probably read no reactive value \n' +
        '      or read it outside the scope in which Observe tracks reads \n' +
        '      (example: Observe => HeavyView => reactiveValue).\n' +
        '      To update a parent view and a child view, wrap each one in its own Observe.\n' +
        '      ',
    )
  })
})

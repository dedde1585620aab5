import { Dialog, Menu, MenuItem, SwipeableDrawer } from '@mui/material'
import type { ReactNode } from 'react'
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { type AnimationController, AnimationStatus } from '../animation'
import { StateError } from '../core/errors'
import { Kv } from '../core/kv'
import { isRepeatTap } from '../utils/taps'
import type { NavigatorState } from './kv_navigator'
import { KvPageRoute, KvRoute } from './page_route'

/** The settings of a pageless route: no page, maybe a name, maybe arguments. */
export interface PopupRouteSettings {
  readonly name?: string
  readonly arguments?: unknown
}

/** Closes the route it was handed by, with an optional result. */
export type CloseRoute<T> = (result?: T) => void

function useShown(animation: AnimationController): boolean {
  const status = useSyncExternalStore(
    animation.addStatusListener,
    () => animation.status,
    () => animation.status,
  )
  return status === AnimationStatus.forward || status === AnimationStatus.completed
}

/** A route above the pages that is no page: it lets the pages below show and never moves them. */
export abstract class KvPopupRoute<T> extends KvRoute {
  readonly opaque = false

  constructor(
    readonly settings: PopupRouteSettings,
    protected readonly builder: (close: CloseRoute<T>) => ReactNode,
  ) {
    super()
  }

  /** Takes this route off with a result, wherever it stands. */
  readonly close: CloseRoute<T> = (result) => {
    this.host?.popRoute(this, result)
  }

  /** Barrier tap, Escape or a swipe down: closed with no result. */
  readonly dismiss = () => {
    this.host?.popRoute(this, undefined)
  }

  /** What the route shows, handed the function that closes it. */
  content(): ReactNode {
    return this.builder(this.close)
  }
}

export class DialogRoute<T> extends KvPopupRoute<T> {
  readonly transitionDurationMs = 225
  readonly reverseTransitionDurationMs = 195

  constructor(
    settings: PopupRouteSettings,
    builder: (close: CloseRoute<T>) => ReactNode,
    readonly barrierDismissible = true,
  ) {
    super(settings, builder)
  }

  render(): ReactNode {
    return <DialogView route={this} />
  }
}

function DialogView<T>({ route }: { route: DialogRoute<T> }) {
  const open = useShown(route.animation)
  return (
    <Dialog
      open={open}
      disablePortal
      transitionDuration={{ enter: route.transitionDurationMs, exit: route.reverseTransitionDurationMs }}
      onClose={(event, reason) => {
        if (reason === 'backdropClick' && (!route.barrierDismissible || isRepeatTap(event))) return
        route.dismiss()
      }}
    >
      {route.content()}
    </Dialog>
  )
}

export class ModalBottomSheetRoute<T> extends KvPopupRoute<T> {
  readonly transitionDurationMs = 250
  readonly reverseTransitionDurationMs = 200

  render(): ReactNode {
    return <BottomSheetView route={this} />
  }
}

function BottomSheetView<T>({ route }: { route: ModalBottomSheetRoute<T> }) {
  const open = useShown(route.animation)
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      disablePortal
      disableSwipeToOpen
      onOpen={() => undefined}
      onClose={(event) => {
        if (!isRepeatTap(event)) route.dismiss()
      }}
      transitionDuration={{ enter: route.transitionDurationMs, exit: route.reverseTransitionDurationMs }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <NamedByHeading id={`kv-sheet-title-${route.id}`}>{route.content()}</NamedByHeading>
    </SwipeableDrawer>
  )
}

/** Names the sheet it is drawn in after the first heading of its content. */
function NamedByHeading({ id, children }: { id: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const box = ref.current
    const paper = box?.closest<HTMLElement>('.MuiPaper-root')
    const heading = box?.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6')
    if (!paper || !heading) return
    if (!heading.id) heading.id = id
    paper.setAttribute('aria-labelledby', heading.id)
  })
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  )
}

export interface MenuEntry<T> {
  readonly value: T
  readonly label: ReactNode
  readonly key?: string
}

export class PopupMenuRoute<T> extends KvPopupRoute<T> {
  readonly transitionDurationMs = 300
  readonly reverseTransitionDurationMs = 200

  constructor(
    settings: PopupRouteSettings,
    readonly position: { top: number; left: number },
    readonly items: readonly MenuEntry<T>[],
  ) {
    super(settings, () => null)
  }

  render(): ReactNode {
    return <MenuView route={this} />
  }
}

function MenuView<T>({ route }: { route: PopupMenuRoute<T> }) {
  const open = useShown(route.animation)
  return (
    <Menu
      open={open}
      disablePortal
      anchorReference="anchorPosition"
      anchorPosition={route.position}
      transitionDuration={{ enter: route.transitionDurationMs, exit: route.reverseTransitionDurationMs }}
      onClose={() => route.dismiss()}
    >
      {route.items.map((item, i) => (
        <MenuItem key={item.key ?? i} data-key={item.key} onClick={() => route.close(item.value)}>
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  )
}

/** The root navigator; throws "KvRoot is not part of the tree" without a root. */
function rootNavigator(): NavigatorState {
  const navigator = Kv.requireRoot().key.currentState
  if (!navigator) throw new StateError('The root navigator is not mounted')
  return navigator
}

/** A dialog, sheet or menu is on top of the pages (a panel of the page then leaves focus to it). */
export function isPopupOpen(): boolean {
  const top = Kv.root?.key.currentState?.topRoute
  return top !== undefined && !(top instanceof KvPageRoute)
}

export interface ShowOptions {
  /** Handed to whoever reads `Kv.arguments` while the route is on top. */
  arguments?: unknown
  name?: string
}

/**
 * Opens a dialog over the current page; resolves with what its content passes to `close`, or with
 * nothing when dismissed by the barrier (unless `barrierDismissible` is false) or Escape.
 */
export function showDialog<T = unknown>(
  builder: (close: CloseRoute<T>) => ReactNode,
  options: ShowOptions & { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const route = new DialogRoute<T>(
    { name: options.name, arguments: options.arguments },
    builder,
    options.barrierDismissible ?? true,
  )
  return rootNavigator().push<T>(route)
}

/** Opens a modal bottom sheet; resolves with its result, or nothing when dismissed (barrier, Escape, swipe down). */
export function showBottomSheet<T = unknown>(
  builder: (close: CloseRoute<T>) => ReactNode,
  options: ShowOptions = {},
): Promise<T | undefined> {
  const route = new ModalBottomSheetRoute<T>({ name: options.name, arguments: options.arguments }, builder)
  return rootNavigator().push<T>(route)
}

/** Opens a pop-up menu at a point of the viewport; resolves with the chosen item's value, or nothing. */
export function showMenu<T>(
  position: { top: number; left: number },
  items: readonly MenuEntry<T>[],
  options: ShowOptions = {},
): Promise<T | undefined> {
  const route = new PopupMenuRoute<T>({ name: options.name, arguments: options.arguments }, position, items)
  return rootNavigator().push<T>(route)
}

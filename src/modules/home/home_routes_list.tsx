/*
 * Shows the user's routes as a virtual list whose tiles carry the actions on a route. The outer
 * view reads the controller's observable values and picks a spinner, an empty text or the list,
 * which gets them as plain props. The virtualizer decides which routes have a tile and where it
 * stands, and each tile reports its real height back through a ref. Actions go from the tile to
 * the controller or the navigator, and the changed route comes back down as new props.
 */
import { DeleteOutlined, Download, EditOutlined, MapOutlined } from '@mui/icons-material'
import { Box, Button, CircularProgress, IconButton, List, Switch, Tooltip, Typography } from '@mui/material'
import { styled } from '@mui/material/styles'
import { useVirtualizer } from '@tanstack/react-virtual'
import { memo, type ReactNode, useRef } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { Route } from '../../data/local'
import { defineView, Kv, Observe } from '../../korvel'
import { confirmDialog } from '../../ui'
import { HomeController } from './home_controller'
/** The status of a route in words; an unknown one as it is stored. */
export function routeStatusText(status: string): string {
  // The stored value is compared exactly, so "Active" would be shown as it is.
  if (status === 'active') return 'Идёт запись'
  if (status === 'finished') return 'Завершён'
  return status
}

/** Asks before deleting a route: true only for "Удалить". */
export function confirmRouteDelete(route: Route): Promise<boolean> {
  return confirmDialog({
    title: 'Удалить маршрут?',
    text: `«${route.title}» и связанные точки/ссылки будут удалены.`,
  })
}

/**
 * The span between the tooltip and the button is needed: a disabled button fires no pointer
 * events, so the tooltip listens on the span instead.
 */
function IconAction({
  label,
  dataKey,
  disabled,
  onClick,
  children,
}: {
  label: string
  dataKey?: string
  disabled: boolean
  onClick: () => void
  children: ReactNode
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} data-key={dataKey} disabled={disabled} onClick={onClick} size="small">
          {children}
        </IconButton>
      </span>
    </Tooltip>
  )
}

// Static styles: made once, not per tile and render.
const Tile = styled('li')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  boxSizing: 'border-box',
  padding: theme.spacing(1, 1, 1, 2),
  '&[data-divided]': { borderTop: `1px solid ${theme.palette.divider}` },
}))
const Row = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: 8 })
/**
 * A flex item does not shrink below its content by default; minWidth 0 lets a long title wrap and
 * leaves the action buttons, which never shrink, their full width.
 */
const Heading = styled('div')({ flex: 1, minWidth: 0, paddingTop: 4 })
const Actions = styled('div')({ display: 'flex', flexShrink: 0 })
/**
 * Breaks even a single unbroken word, which would otherwise run out of the tile.
 */
const Title = styled(Typography)({ overflowWrap: 'anywhere' })
const CatalogRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 })
const CatalogText = styled('div')({ flex: 1, minWidth: 0 })
const CatalogNote = styled(Typography)({ color: AppColors.muted })
const DownloadButton = styled(Button)({ marginLeft: -6, whiteSpace: 'nowrap' })
const DeleteIcon = styled(DeleteOutlined)(({ theme }) => ({
  '&:not([data-busy])': { color: theme.palette.error.main },
}))

/**
 * Here start is the tile's offset in pixels from the top of the list, and measure is the
 * virtualizer's ref callback. The comparison function at the end of RouteTile names each of these
 * props by hand: a prop added here must be added there too, or a change in it alone will not
 * re-render the tile.
 */
interface RouteTileProps {
  route: Route
  busy: boolean
  c: HomeController
  index: number
  start: number
  measure: (node: HTMLElement | null) => void
}

/**
 * Routes are compared by equals, not by identity, so a reloaded list with new but equal objects
 * leaves its tiles alone. A change of height in one tile moves the start of those below it, and
 * these do render again.
 */
const RouteTile = memo(
  function RouteTile({ route, busy, c, index, start, measure }: RouteTileProps) {
    // Only a finished route gets the catalog switch and the map download. estimatedHeight tests
    // the same status, so rows added or removed here should be matched by its two numbers.
    const finished = route.status === 'finished'
    const remove = async () => {
      // Nothing is deleted unless the dialog resolves to true; a refusal ends here without
      // touching the controller.
      if (await confirmRouteDelete(route)) await c.deleteRoute(route.id)
    }
    // The virtualizer's measureElement reads data-index to learn which item a node stands for, so
    // the attribute must stay on the element that has the ref. The tile sets no height of its own:
    // its content decides it, and that is what gets measured.
    return (
      <Tile
        ref={measure}
        data-index={index}
        data-route-id={route.id}
        data-divided={index > 0 ? '' : undefined}
        style={{ transform: `translateY(${start}px)` }}
      >
        <Row>
          <Heading>
            <Title>{route.title}</Title>
            <Typography variant="body2" color="text.secondary">
              {routeStatusText(route.status)}
            </Typography>
          </Heading>
          <Actions>
            <IconAction
              label="Карточка"
              dataKey="home_route_card"
              disabled={busy}
              onClick={() => void Kv.toNamed('/route-card', { arguments: route.id })}
            >
              <MapOutlined fontSize="small" />
            </IconAction>
            <IconAction
              label="Редактировать"
              dataKey="home_route_rename"
              disabled={busy}
              onClick={() => void Kv.toNamed('/route-edit', { arguments: route.id })}
            >
              <EditOutlined fontSize="small" />
            </IconAction>
            <IconAction label="Удалить" disabled={busy} onClick={() => void remove()}>
              <DeleteIcon fontSize="small" data-busy={busy ? '' : undefined} />
            </IconAction>
          </Actions>
        </Row>
        {finished ? (
          <>
            <CatalogRow>
              <CatalogText>
                <Typography variant="body2">В каталоге</Typography>
                <CatalogNote variant="caption">Публичная страница на сайте</CatalogNote>
              </CatalogText>
              <Switch
                checked={route.listedInCatalog}
                disabled={busy}
                onChange={(_e, listed) => void c.setListedInCatalog(route.id, listed)}
                slotProps={{ input: { 'aria-label': 'В каталоге' } }}
              />
            </CatalogRow>
            <DownloadButton
              size="small"
              startIcon={<Download />}
              data-key="route_download_map"
              disabled={busy}
              onClick={() => void c.downloadMapForRoute(route.id)}
            >
              Скачать карту маршрута
            </DownloadButton>
          </>
        ) : null}
      </Tile>
    )
  },
  // A new list of routes re-renders only the tiles whose route changed (or moved).
  (a, b) =>
    a.busy === b.busy &&
    a.index === b.index &&
    a.start === b.start &&
    a.c === b.c &&
    a.measure === b.measure &&
    a.route.equals(b.route),
)

/** Heights before a tile is measured: a finished route has its catalog row and download button. */
const estimatedHeight = (route: Route) => (route.status === 'finished' ? 138 : 66)

/** Only the tiles in (and just around) the scrolled view are in the DOM. */
function RoutesVirtualList({
  routes,
  busy,
  c,
}: {
  routes: readonly Route[]
  busy: boolean
  c: HomeController
}) {
  // The element that scrolls is the box, not the list inside it; the list is only as tall as all
  // the routes together, which gives the scrollbar its range.
  const scroller = useRef<HTMLDivElement>(null)
  // Works out the visible range from the scroll position and the heights known so far. Ten
  // finished routes not yet measured make a list of 10 × 138 = 1380 px; once a tile reports, say,
  // 150 px, the total becomes 1392 and the tiles below it move down by 12.
  const virtualizer = useVirtualizer({
    count: routes.length,
    // Null during the first render, since the ref is filled only when the box is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: (i) => estimatedHeight(routes[i]),
    // Keyed by route id, not by position: when a route is deleted or a new one comes first,
    // measured heights and mounted tiles stay with their own routes.
    getItemKey: (i) => routes[i].id,
    overscan: 4,
  })
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <List disablePadding style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <RouteTile
            key={item.key}
            route={routes[item.index]}
            busy={busy}
            c={c}
            index={item.index}
            start={item.start}
            measure={virtualizer.measureElement}
          />
        ))}
      </List>
    </Box>
  )
}

/** The "Мои маршруты" section: the user's routes, newest first, with their actions. */
export const HomeRoutesList = defineView(HomeController, (c) => (
  <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
    <Observe>
      {() =>
        c.errorMessage.value ? (
          <Typography variant="caption" color="error" role="alert" sx={{ px: 2, py: 0.5 }}>
            {c.errorMessage.value}
          </Typography>
        ) : (
          <Box sx={{ height: 8 }} />
        )
      }
    </Observe>
    <Observe>
      {() => {
        // Checked before the empty case: until the routes have loaded, an empty list does not mean
        // that the user has none.
        if (!c.routesLoaded.value) {
          return (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress aria-label="Загрузка" />
            </Box>
          )
        }
        if (c.myRoutes.length === 0) {
          return (
            <Typography
              color="text.secondary"
              sx={{
                flex: 1,
                minHeight: 0,
                display: 'grid',
                placeItems: 'center',
                textAlign: 'center',
                px: 2,
              }}
            >
              Пока нет сохранённых маршрутов
            </Typography>
          )
        }
        // There is one busy flag for the whole list, so while an action runs on one route the
        // buttons and switches of all the tiles are disabled. Both values are read inside the
        // Observe callback, and the virtual list has no observer of its own.
        return <RoutesVirtualList routes={c.myRoutes.map((r) => r)} busy={c.busy.value} c={c} />
      }}
    </Observe>
  </Box>
))

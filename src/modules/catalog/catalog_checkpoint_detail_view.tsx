/*
 * Registers the controller of the catalog point page and fills the shared detail scaffold with the
 * point's map and text. The scaffold calls `map` and `details` only with a loaded point. The map
 * pane gets memoized lists and focus, so a redraw for the same point passes the same objects.
 */
import { Typography } from '@mui/material'
import { useMemo } from 'react'
import { CatalogCheckpoint, type CatalogCheckpointDetail, type CatalogTrackPoint } from '../../data/models'
import { defineView, Kv } from '../../korvel'
import {
  CatalogCheckpointDetailController,
  checkpointStatusLabel,
} from './catalog_checkpoint_detail_controller'
import { CatalogDetailScaffold, OpenOnWebButton } from './catalog_detail_scaffold'
import { formatCoordinates } from './catalog_format'
import { CatalogRouteMapPane } from './catalog_route_map_pane'

export const CatalogCheckpointDetailBinding = {
  dependencies: () =>
    Kv.lazyPut(CatalogCheckpointDetailController, () => new CatalogCheckpointDetailController()),
}

/**
 * One shared empty list: a literal `[]` in the JSX would be a different array on each render and
 * look like a new track.
 */
const NO_TRACK: readonly CatalogTrackPoint[] = Object.freeze([])

/** The point's circle, with the map opened on it. */
function CheckpointMap({ point }: { point: CatalogCheckpointDetail }) {
  // Keyed on the point object, so a repeated fetch that brings a new object also makes a new list,
  // even with equal coordinates.
  const checkpoints = useMemo(
    () => [new CatalogCheckpoint(point.latitude, point.longitude, point.title)],
    [point],
  )
  // With no track to fit, this is what brings the camera to the point.
  const focus = useMemo(() => ({ lat: point.latitude, lon: point.longitude }), [point])
  return (
    <CatalogRouteMapPane
      dataKey="home_find_point_detail"
      trackPoints={NO_TRACK}
      checkpoints={checkpoints}
      focus={focus}
    />
  )
}

/** The page "/catalog-checkpoint". */
export const CatalogCheckpointDetailView = defineView(CatalogCheckpointDetailController, (c) => (
  <CatalogDetailScaffold
    controller={c}
    fallbackTitle="Точка"
    notFound="Точка не найдена"
    map={(point) => <CheckpointMap point={point} />}
    details={(point) => (
      <>
        {point.route.title !== '' ? <Typography variant="h6">Маршрут: {point.route.title}</Typography> : null}
        {point.author.displayName !== '' ? <Typography>Автор: {point.author.displayName}</Typography> : null}
        <Typography>Статус: {checkpointStatusLabel(point.status)}</Typography>
        <Typography>Координаты: {formatCoordinates(point.latitude, point.longitude, 5)}</Typography>
        {point.description ? (
          <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {point.description}
          </Typography>
        ) : null}
        <OpenOnWebButton label="Открыть маршрут на сайте" onClick={() => void c.openRouteOnWeb()} />
      </>
    )}
  />
))

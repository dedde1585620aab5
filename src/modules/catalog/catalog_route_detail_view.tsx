/*
 * Lays out a catalog route's page from two functions handed to a shared scaffold, each receiving
 * the route: one draws the map pane from its track and checkpoints, the other builds the text
 * rows. Rows for the author, type, district, description and checkpoints drop out when the route
 * has nothing for them, while the distance and duration line and the web button stay. The button
 * goes through the controller, which takes the loaded route's id or else the page argument's.
 */
import { Typography } from '@mui/material'
import { CatalogRouteTypeLabels } from '../../data/models'
import { defineView, Kv } from '../../korvel'
import { CatalogDetailScaffold, OpenOnWebButton } from './catalog_detail_scaffold'
import { formatDistance, formatDuration, joinDotted } from './catalog_format'
import { CatalogRouteDetailController } from './catalog_route_detail_controller'
import { CatalogRouteMapPane } from './catalog_route_map_pane'

/**
 * Hands over a factory, so constructing the controller is left to Kv.
 */
export const CatalogRouteDetailBinding = {
  dependencies: () => Kv.lazyPut(CatalogRouteDetailController, () => new CatalogRouteDetailController()),
}

/** The page "/catalog-route". */
export const CatalogRouteDetailView = defineView(CatalogRouteDetailController, (c) => (
  <CatalogDetailScaffold
    controller={c}
    fallbackTitle="Маршрут"
    notFound="Маршрут не найден"
    map={(route) => (
      <CatalogRouteMapPane
        dataKey="home_find_route_detail"
        trackPoints={route.trackPoints}
        checkpoints={route.checkpoints}
      />
    )}
    details={(route) => {
      // Undefined for a type without a label; the type row is then left out.
      const type = CatalogRouteTypeLabels.labelFor(route.routeType)
      // Folds a missing district into '' so that one check below hides the row in both cases.
      const district = route.district ?? ''
      return (
        <>
          {route.author.displayName !== '' ? (
            <Typography variant="h6">Автор: {route.author.displayName}</Typography>
          ) : null}
          {type !== undefined ? <Typography>Тип: {type}</Typography> : null}
          {district !== '' ? <Typography>Район: {district}</Typography> : null}
          <Typography>
            {joinDotted([formatDistance(route.distanceM), formatDuration(route.durationSec)])}
          </Typography>
          {route.description ? (
            <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
              {route.description}
            </Typography>
          ) : null}
          {route.checkpoints.length > 0 ? (
            <>
              <Typography variant="subtitle1" sx={{ fontWeight: 600, pt: 1 }}>
                Контрольные точки
              </Typography>
              {route.checkpoints.map((checkpoint, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is the answer's, in its order
                <Typography key={i}>• {checkpoint.title}</Typography>
              ))}
            </>
          ) : null}
          <OpenOnWebButton label="Открыть на сайте" onClick={() => void c.openOnWeb()} />
        </>
      )
    }}
  />
))

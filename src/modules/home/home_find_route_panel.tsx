/*
 * Draws a search over the public route catalog that works either by text fields or by the area a
 * map shows. A toggle writes the mode into the controller, and the hint, the button label and the
 * notice for an empty result read it back from there. The map's area comes in as a function, which
 * the handlers for submit, retry and history call at the moment of the click. Below the form, an
 * observed area follows the controller's status; while idle it offers recommendations and past
 * searches.
 */
import { Map as MapIcon, OpenInNew, Search } from '@mui/icons-material'
import { Box, Button, Divider, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material'
import { AppColors } from '../../core/theme/app_theme'
import { type CatalogRouteCard, CatalogRouteTypeLabels } from '../../data/models'
import { defineView, Observe } from '../../korvel'
import { TonalButton } from '../../ui'
import type { MapBounds } from '../../ui/map'
import { CodeSelect, QueryField } from '../catalog/catalog_fields'
import { formatDistance, formatDuration, joinDotted } from '../catalog/catalog_format'
import {
  HistoryChips,
  PANEL_SX,
  pagedResultsList,
  ResultRow,
  ResultsFailure,
  ResultsLoading,
  ResultsText,
  RowLine,
  SectionHeading,
} from '../catalog/catalog_results'
import {
  CatalogSearchController,
  CatalogSearchMode,
  CatalogSearchStatus,
} from '../catalog/catalog_search_controller'

/**
 * Pairs of a type code and its label for the selector. The choice of any type has undefined as its
 * code, not an empty string, so code reading the selected type must accept a missing value.
 */
const ROUTE_TYPES: ReadonlyArray<readonly [string | undefined, string]> = [
  [undefined, 'Любой'],
  ['hike', 'Пеший'],
  ['bike', 'Велосипед'],
  ['drive', 'Авто'],
  ['other', 'Другое'],
]

/**
 * The type and district share one line, which appears when at least one of them is present: a card
 * with a district but no type label still gets it. The author's line needs a non-empty name, and
 * distance with duration is shown in every case.
 */
function RouteCardRow({
  card,
  index,
  onOpen,
}: {
  card: CatalogRouteCard
  index: number
  onOpen: () => void
}) {
  const author = card.author.displayName
  return (
    <ResultRow
      title={card.title}
      dataKey={index === 0 ? 'home_find_route_result' : undefined}
      onOpen={onOpen}
      lines={
        <>
          {author !== '' ? <RowLine>Автор: {author}</RowLine> : null}
          {CatalogRouteTypeLabels.labelFor(card.routeType) || card.district ? (
            <RowLine>{joinDotted([CatalogRouteTypeLabels.labelFor(card.routeType), card.district])}</RowLine>
          ) : null}
          <RowLine>{joinDotted([formatDistance(card.distanceM), formatDuration(card.durationSec)])}</RowLine>
          {card.description ? <RowLine clamp>{card.description}</RowLine> : null}
        </>
      }
    />
  )
}

/**
 * The bounds are a function and not a value, so a handler gets the area as it is when the user
 * clicks, not as it was when the panel was drawn. Callers must be ready to return undefined before
 * the map has reported.
 */
export interface HomeFindRoutePanelProps {
  /** The area the home map shows now; absent until it has reported one. */
  readonly visibleBounds: () => MapBounds | undefined
  /**
   * Given straight to the button as its click handler, so the owner of the panel decides how the
   * catalog opens.
   */
  readonly onOpenWebCatalog: () => void
}

/** Read inside the results area's builder, so each value it reads subscribes the area. */
function idleBody(c: CatalogSearchController, visibleBounds: () => MapBounds | undefined) {
  // The recommendations block has three outcomes: a small loader, a headed list closed by a
  // divider, or nothing when the list is empty. History and hint stay visible in all three, so
  // slow recommendations don't hold them back. The route id is the React key, so ids must be
  // unique within the list.
  return (
    <Stack spacing={1}>
      {c.recommendationsLoading.value ? (
        <ResultsLoading small />
      ) : c.recommendations.length > 0 ? (
        <>
          <SectionHeading>Рекомендуем</SectionHeading>
          {c.recommendations.map((card) => (
            <ResultRow
              key={card.id}
              title={card.title}
              lines={<RowLine>{card.author.displayName}</RowLine>}
              onOpen={() => c.openRoute(card.id)}
            />
          ))}
          <Divider />
        </>
      ) : null}
      <HistoryChips
        entries={c.history.toList()}
        onApply={(entry) => void c.applyHistory(entry, visibleBounds())}
      />
      <ResultsText muted>Введите параметры или нажмите «Найти» / «Искать здесь».</ResultsText>
    </Stack>
  )
}

/** Read inside the results area's builder, so each value it reads subscribes the area. */
function resultsBody(c: CatalogSearchController, visibleBounds: () => MapBounds | undefined) {
  switch (c.status.value) {
    case CatalogSearchStatus.idle:
      // Passes the function on uncalled; the history handler inside calls it on click.
      return idleBody(c, visibleBounds)
    case CatalogSearchStatus.loading:
      return <ResultsLoading />
    case CatalogSearchStatus.results:
      return pagedResultsList(c, (card, index) => (
        <RouteCardRow card={card} index={index} onOpen={() => c.openRoute(card.id)} />
      ))
    case CatalogSearchStatus.empty:
      // The notice depends on the mode at the time of drawing, so an empty map area and an empty
      // text search read differently.
      return (
        <ResultsText>
          {c.mode.value === CatalogSearchMode.bbox
            ? 'В этой области маршрутов нет.'
            : 'По вашему запросу ничего не найдено.'}
        </ResultsText>
      )
    case CatalogSearchStatus.error:
      // The bounds are asked for again on retry, so a map moved since the failure hands over its
      // new area.
      return <ResultsFailure message={c.errorMessage.value} onRetry={() => void c.search(visibleBounds())} />
  }
}

/** The "Найти маршрут" section of the home menu: the public catalog by text fields or by the map's area. */
export const HomeFindRoutePanel = defineView(CatalogSearchController, (c, p: HomeFindRoutePanelProps) => (
  <Stack spacing={1.5} sx={PANEL_SX}>
    <Observe>
      {() => (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="secondary"
          value={c.mode.value}
          onChange={(_event, mode: CatalogSearchMode | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one mode chosen: pressing the map button in bbox mode leaves bbox
            // in place.
            if (mode !== null) c.mode.value = mode
          }}
        >
          <ToggleButton value={CatalogSearchMode.text} sx={{ gap: 0.75, textTransform: 'none' }}>
            <Search fontSize="small" />
            По названию
          </ToggleButton>
          <ToggleButton value={CatalogSearchMode.bbox} sx={{ gap: 0.75, textTransform: 'none' }}>
            <MapIcon fontSize="small" />
            На карте
          </ToggleButton>
        </ToggleButtonGroup>
      )}
    </Observe>
    <QueryField
      text={c.title}
      dataKey="home_find_route_title"
      label="Название"
      placeholder="Введите название маршрута"
    />
    <QueryField
      text={c.author}
      dataKey="home_find_route_author"
      label="Автор"
      placeholder="Введите имя автора"
    />
    <CodeSelect code={c.routeType} dataKey="home_find_route_type" label="Тип" items={ROUTE_TYPES} />
    <QueryField
      text={c.district}
      dataKey="home_find_route_district"
      label="Район"
      placeholder="Введите район"
    />
    <Observe>
      {() => {
        // Read once for both the hint and the button label, so the two can't disagree. The click
        // handler doesn't branch on it: search gets the visible bounds in text mode too, and they
        // may be undefined in either mode.
        const area = c.mode.value === CatalogSearchMode.bbox
        return (
          <>
            {area ? (
              <Typography variant="body2" sx={{ color: AppColors.muted }}>
                Сдвиньте карту на Home и нажмите «Искать здесь» — поиск по видимой области.
              </Typography>
            ) : null}
            <Stack direction="row" spacing={1}>
              <Button
                variant="contained"
                data-key="home_find_route_submit"
                onClick={() => void c.search(p.visibleBounds())}
                sx={{ flex: 1 }}
              >
                {area ? 'Искать здесь' : 'Найти'}
              </Button>
              <TonalButton data-key="home_find_route_reset" onClick={() => c.reset()} sx={{ flex: 1 }}>
                Сбросить
              </TonalButton>
            </Stack>
          </>
        )
      }}
    </Observe>
    <Button startIcon={<OpenInNew />} onClick={p.onOpenWebCatalog} sx={{ alignSelf: 'flex-start' }}>
      Каталог на сайте
    </Button>
    <Box>
      <Observe>{() => resultsBody(c, p.visibleBounds)}</Observe>
    </Box>
  </Stack>
))

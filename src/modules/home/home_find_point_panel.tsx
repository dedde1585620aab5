/*
 * Draws a search form for catalog points and, below it, whatever state that search is in. The
 * query fields are handed the controller's own values and the buttons call the controller without
 * arguments, so the view keeps no state itself. The observed area at the bottom switches on the
 * controller's status, and the result rows lead back to the controller by card id.
 */
import { Box, Button, Stack } from '@mui/material'
import type { CatalogCheckpointCard } from '../../data/models'
import { defineView, Observe } from '../../korvel'
import { TonalButton } from '../../ui'
import { QueryField } from '../catalog/catalog_fields'
import { formatCoordinates } from '../catalog/catalog_format'
import {
  HistoryChips,
  PANEL_SX,
  pagedResultsList,
  ResultRow,
  ResultsFailure,
  ResultsLoading,
  ResultsText,
  RowLine,
} from '../catalog/catalog_results'
import { CheckpointSearchController, CheckpointSearchStatus } from '../catalog/checkpoint_search_controller'

/**
 * The row's lines depend on the card: route and author drop out when their text is empty, the
 * description when it is missing or empty. The coordinates stay in every case, so a card with none
 * of the other three still shows one line.
 */
function PointCardRow({
  card,
  index,
  onOpen,
}: {
  card: CatalogCheckpointCard
  /**
   * Row 0 alone carries the data key; the others get undefined.
   */
  index: number
  onOpen: () => void
}) {
  return (
    <ResultRow
      title={card.title}
      dataKey={index === 0 ? 'home_find_point_result' : undefined}
      onOpen={onOpen}
      lines={
        <>
          {card.route.title !== '' ? <RowLine>Маршрут: {card.route.title}</RowLine> : null}
          {card.author.displayName !== '' ? <RowLine>Автор: {card.author.displayName}</RowLine> : null}
          <RowLine>{formatCoordinates(card.latitude, card.longitude, 4)}</RowLine>
          {card.description ? <RowLine clamp>{card.description}</RowLine> : null}
        </>
      }
    />
  )
}

/** Read inside the results area's builder, so each value it reads subscribes the area. */
function resultsBody(c: CheckpointSearchController) {
  // There is no default case: a status added to the enum needs its own case here, or the function
  // returns undefined.
  switch (c.status.value) {
    case CheckpointSearchStatus.idle:
      return (
        <Stack spacing={1}>
          <HistoryChips entries={c.history.toList()} onApply={(entry) => void c.applyHistory(entry)} />
          <ResultsText muted>Введите параметры или нажмите «Найти».</ResultsText>
        </Stack>
      )
    case CheckpointSearchStatus.loading:
      return <ResultsLoading />
    case CheckpointSearchStatus.results:
      // Each row closes over its own card, so a click opens by id and not by position.
      return pagedResultsList(c, (card, index) => (
        <PointCardRow card={card} index={index} onOpen={() => c.openCheckpoint(card.id)} />
      ))
    case CheckpointSearchStatus.empty:
      return <ResultsText>По вашему запросу ничего не найдено.</ResultsText>
    case CheckpointSearchStatus.error:
      // Retry takes the same path as the submit button.
      return <ResultsFailure message={c.errorMessage.value} onRetry={() => void c.search()} />
  }
}

/** The "Найти точку" section of the home menu: catalog points by title, author and route. */
export const HomeFindPointPanel = defineView(CheckpointSearchController, (c) => (
  <Stack spacing={1.5} sx={PANEL_SX}>
    <QueryField
      text={c.title}
      dataKey="home_find_point_title"
      label="Название точки"
      placeholder="Введите название"
    />
    <QueryField
      text={c.author}
      dataKey="home_find_point_author"
      label="Автор"
      placeholder="Имя автора маршрута"
    />
    <QueryField
      text={c.routeTitle}
      dataKey="home_find_point_route"
      label="Маршрут"
      placeholder="Название маршрута"
    />
    <Stack direction="row" spacing={1}>
      <Button
        variant="contained"
        data-key="home_find_point_submit"
        onClick={() => void c.search()}
        sx={{ flex: 1 }}
      >
        Найти
      </Button>
      <TonalButton data-key="home_find_point_reset" onClick={() => c.reset()} sx={{ flex: 1 }}>
        Сбросить
      </TonalButton>
    </Stack>
    <Box>
      <Observe>{() => resultsBody(c)}</Observe>
    </Box>
  </Stack>
))

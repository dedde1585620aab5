import { ChevronRight } from '@mui/icons-material'
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  Stack,
  Typography,
} from '@mui/material'
import type { ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { CatalogSearchHistoryEntry } from '../../data/models'
import type { Rx, RxList, RxNullable } from '../../korvel'

/** The idle body shows this many recent queries at most. */
export const HISTORY_CHIPS_SHOWN = 8

/** A text in the middle of the results area. */
export function ResultsText({ children, muted = false }: { children: ReactNode; muted?: boolean }) {
  return (
    <Typography
      variant="body2"
      sx={{ textAlign: 'center', py: 3, px: 1, color: muted ? AppColors.muted : 'text.primary' }}
    >
      {children}
    </Typography>
  )
}

/** The progress indicator of the results area; `small` for a block inside it (the recommendations). */
export function ResultsLoading({ small = false }: { small?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: small ? 2 : 4 }}>
      <CircularProgress size={small ? 24 : 40} aria-label="Загрузка" />
    </Box>
  )
}

/** A failed search: its text, or "Ошибка поиска", and "Повторить". */
export function ResultsFailure({ message, onRetry }: { message: string | undefined; onRetry: () => void }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'center', py: 3 }}>
      <Typography role="alert" color="error" variant="body2" sx={{ textAlign: 'center' }}>
        {message ?? 'Ошибка поиска'}
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        Повторить
      </Button>
    </Stack>
  )
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ color: 'secondary.main', pt: 1 }}>
      {children}
    </Typography>
  )
}

/** "Недавние запросы" and a chip per recent query (the first eight); nothing without history. */
export function HistoryChips({
  entries,
  onApply,
}: {
  entries: readonly CatalogSearchHistoryEntry[]
  onApply: (entry: CatalogSearchHistoryEntry) => void
}) {
  if (entries.length === 0) return null
  return (
    <Stack spacing={1}>
      <SectionHeading>Недавние запросы</SectionHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {entries.slice(0, HISTORY_CHIPS_SHOWN).map((entry) => (
          <Chip
            key={entry.dedupeKey}
            label={entry.label}
            variant="outlined"
            onClick={() => onApply(entry)}
            sx={{ maxWidth: '100%' }}
          />
        ))}
      </Box>
    </Stack>
  )
}

/** A result row: a title, lines under it and a chevron; the whole row opens the item. */
export function ResultRow({
  title,
  lines,
  dataKey,
  onOpen,
}: {
  title: string
  lines: ReactNode
  dataKey?: string
  onOpen: () => void
}) {
  return (
    <ListItemButton data-key={dataKey} onClick={onOpen} sx={{ px: 1, alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{title}</Typography>
        {lines}
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  )
}

/** A secondary line of a result row. */
export function RowLine({ children, clamp = false }: { children: ReactNode; clamp?: boolean }) {
  return (
    <Typography
      variant="body2"
      sx={{
        color: 'text.secondary',
        ...(clamp
          ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
          : {}),
      }}
    >
      {children}
    </Typography>
  )
}

/** What a paged search offers its results list. */
export interface PagedResults<T> {
  readonly results: RxList<T>
  readonly nextCursor: RxNullable<string>
  readonly loadingMore: Rx<boolean>
  loadMore(): Promise<void>
}

/**
 * The rows separated by thin dividers and, while there is a further page, a last row: a small
 * progress indicator while it loads, else "Загрузить ещё". Call it inside a builder: it reads the
 * search's values there.
 */
export function pagedResultsList<T>(search: PagedResults<T>, row: (item: T, index: number) => ReactNode) {
  const items = search.results.toList()
  const more = search.nextCursor.value !== undefined
  return (
    <List disablePadding>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are appended, never reordered
        <ListItem key={i} disablePadding divider={i < items.length - 1 || more}>
          {row(item, i)}
        </ListItem>
      ))}
      {more ? (
        <ListItem sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          {search.loadingMore.value ? (
            <CircularProgress size={24} aria-label="Загрузка" />
          ) : (
            <Button onClick={() => void search.loadMore()}>Загрузить ещё</Button>
          )}
        </ListItem>
      ) : null}
    </List>
  )
}

/**
 * The panels' padding: the home screen's record button lies above the menu panel at the bottom, so
 * the last rows must be able to scroll up clear of it.
 */
export const PANEL_SX = { p: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' } as const

/*
 * Draws the frame shared by the catalog detail pages around a controller and two render callbacks.
 * The title, the star and the body each sit in their own `Observe` and read the controller's
 * reactive values inside it. The body picks one state in a fixed order: loading, error, no detail,
 * detail. User actions go back through `toggleFavorite` and `retry`, and the callbacks run only in
 * the last state, with a detail that is defined.
 */
import { ArrowBack, OpenInNew, Star, StarBorder } from '@mui/icons-material'
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material'
import type { ReactNode } from 'react'
import { Observe } from '../../korvel'
import { errorText, leavePage, showSnack, TonalButton } from '../../ui'
import type { CatalogDetailController } from './catalog_detail_controller'

/**
 * Takes the full height of its parent, so the content is centred in the area under the title bar
 * and not in the whole window.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      {children}
    </Stack>
  )
}

/** The button under a catalog page's details that opens a web page. */
export function OpenOnWebButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <TonalButton startIcon={<OpenInNew />} onClick={onClick} sx={{ alignSelf: 'flex-start' }}>
      {label}
    </TonalButton>
  )
}

/**
 * The frame of a catalog page: a title bar with the favourite star, then by the first rule that
 * holds the progress indicator, the failure with "Повторить", the not-found text, or the map over
 * three fifths of the height above a scrolling block of details.
 */
export function CatalogDetailScaffold<D extends { readonly id: string; readonly title: string }>({
  controller: c,
  fallbackTitle,
  notFound,
  map,
  details,
}: {
  /**
   * The page's own controller; its detail type `D` also fixes what `map` and `details` receive.
   */
  controller: CatalogDetailController<D>
  /**
   * Shown as the title until a detail is loaded. A loaded detail with an empty title shows that
   * empty title.
   */
  fallbackTitle: string
  notFound: string
  map: (detail: D) => ReactNode
  details: (detail: D) => ReactNode
}) {
  // The column is as high as the visible viewport. The bar takes its own height and the box below,
  // with `flex: 1` and `minHeight: 0`, takes the rest and may shrink below its content, so
  // scrolling stays inside the details.
  return (
    <Box
      component="main"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Назад">
            <IconButton edge="start" aria-label="Назад" onClick={leavePage}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Observe>
            {() => (
              <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {c.detail.value ? c.detail.value.title : fallbackTitle}
              </Typography>
            )}
          </Observe>
          <Observe>
            {() => {
              const starred = c.isFavorite.value
              // Names what a press will do, not the present state, and serves both as tooltip and
              // as accessible name.
              const label = starred ? 'Убрать из избранного' : 'В избранное'
              // A disabled button fires no pointer events, so the `span` gives the tooltip an
              // element that does while no detail is loaded. A toggle that rejects ends in a snack
              // message, and the star stays as it was.
              return (
                <Tooltip title={label}>
                  <span>
                    <IconButton
                      aria-label={label}
                      disabled={c.detail.value === undefined}
                      onClick={() => void c.toggleFavorite().catch((error) => showSnack(errorText(error)))}
                    >
                      {starred ? <Star color="secondary" /> : <StarBorder />}
                    </IconButton>
                  </span>
                </Tooltip>
              )
            }}
          </Observe>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Observe>
          {() => {
            const detail = c.detail.value
            // Must come before the other states: a retry keeps the previous detail while it runs,
            // and without this check the old content would stay on screen with no sign of
            // progress.
            if (c.loading.value) {
              return (
                <Centered>
                  <CircularProgress aria-label="Загрузка" />
                </Centered>
              )
            }
            const error = c.errorMessage.value
            // Comes before the detail check because a failed load keeps an earlier detail. In that
            // case the body shows the error, while the title and the star still belong to the
            // earlier item.
            if (error !== undefined) {
              return (
                <Centered>
                  <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
                    {error}
                  </Typography>
                  <Button variant="contained" onClick={() => void c.retry()}>
                    Повторить
                  </Button>
                </Centered>
              )
            }
            // Reached only when loading is over and there is no error text. It also narrows
            // `detail`, so both callbacks below get a `D`.
            if (detail === undefined) {
              return (
                <Centered>
                  <Typography>{notFound}</Typography>
                </Centered>
              )
            }
            // The flex factors 3 and 2 share the height between map and details. `minHeight: 0` on
            // both keeps long details from pushing the map out of its share; they scroll instead.
            return (
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
                <Box sx={{ flex: 3, minHeight: 0 }}>{map(detail)}</Box>
                <Box
                  sx={{
                    flex: 2,
                    minHeight: 0,
                    overflowY: 'auto',
                    pt: 2,
                    pl: 'calc(env(safe-area-inset-left, 0px) + 16px)',
                    pr: 'calc(env(safe-area-inset-right, 0px) + 16px)',
                    pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
                  }}
                >
                  <Stack spacing={1}>{details(detail)}</Stack>
                </Box>
              </Box>
            )
          }}
        </Observe>
      </Box>
    </Box>
  )
}

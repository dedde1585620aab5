import { DeleteOutlined, Download, EditOutlined, MapOutlined } from '@mui/icons-material'
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItem,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material'
import { Fragment, type ReactNode } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import type { Route } from '../../data/local'
import { defineView, Kv, Observe } from '../../korvel'
import { confirmDialog } from '../../ui'
import { HomeController } from './home_controller'

/** The status of a route in words; an unknown one as it is stored. */
export function routeStatusText(status: string): string {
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

function RouteTile({ route, busy, c }: { route: Route; busy: boolean; c: HomeController }) {
  const finished = route.status === 'finished'
  const remove = async () => {
    if (await confirmRouteDelete(route)) await c.deleteRoute(route.id)
  }
  return (
    <ListItem data-route-id={route.id} sx={{ display: 'block', pl: 2, pr: 1, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, pt: 0.5 }}>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{route.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {routeStatusText(route.status)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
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
            <DeleteOutlined fontSize="small" sx={{ color: busy ? undefined : 'error.main' }} />
          </IconAction>
        </Box>
      </Box>
      {finished ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2">В каталоге</Typography>
              <Typography variant="caption" sx={{ color: AppColors.muted }}>
                Публичная страница на сайте
              </Typography>
            </Box>
            <Switch
              checked={route.listedInCatalog}
              disabled={busy}
              onChange={(_e, listed) => void c.setListedInCatalog(route.id, listed)}
              slotProps={{ input: { 'aria-label': 'В каталоге' } }}
            />
          </Box>
          <Button
            size="small"
            startIcon={<Download />}
            data-key="route_download_map"
            disabled={busy}
            onClick={() => void c.downloadMapForRoute(route.id)}
            sx={{ ml: -0.75, whiteSpace: 'nowrap' }}
          >
            Скачать карту маршрута
          </Button>
        </>
      ) : null}
    </ListItem>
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
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Observe>
        {() => {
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
                sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center', px: 2 }}
              >
                Пока нет сохранённых маршрутов
              </Typography>
            )
          }
          const busy = c.busy.value
          return (
            <List disablePadding>
              {c.myRoutes.map((route, i) => (
                <Fragment key={route.id}>
                  {i > 0 ? <Divider component="li" /> : null}
                  <RouteTile route={route} busy={busy} c={c} />
                </Fragment>
              ))}
            </List>
          )
        }}
      </Observe>
    </Box>
  </Box>
))

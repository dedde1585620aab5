import { PlaceOutlined, RouteOutlined, Star } from '@mui/icons-material'
import {
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material'
import { Fragment } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { CatalogFavoriteKind } from '../../data/models'
import { defineView, isRepeatTap, Observe } from '../../korvel'
import { errorText, showSnack } from '../../ui'
import { CatalogFavoritesController, favoriteSecondLine } from './catalog_favorites_controller'

/** The "Избранное" section: starred catalog routes and points; a row opens its page, the star removes it. */
export const HomeFavoritesPanel = defineView(CatalogFavoritesController, (c) => (
  <Observe>
    {() =>
      c.items.length === 0 ? (
        <Typography
          sx={{
            color: AppColors.muted,
            height: '100%',
            display: 'grid',
            placeContent: 'center',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            px: 2,
          }}
        >
          {'Пока нет избранного.\nДобавьте маршрут или точку из каталога.'}
        </Typography>
      ) : (
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <List disablePadding>
            {c.items.map((item, i) => (
              <Fragment key={item.key}>
                <ListItem
                  disablePadding
                  divider={i < c.items.length - 1}
                  secondaryAction={
                    <Tooltip title="Убрать из избранного">
                      <IconButton
                        aria-label="Убрать из избранного"
                        onClick={(event) => {
                          // The rows below move up under a second tap: it must not take the next one.
                          if (isRepeatTap(event)) return
                          // A failed write keeps the favourite; say why.
                          c.remove(item).catch((e) => showSnack(errorText(e)))
                        }}
                      >
                        <Star sx={{ color: AppColors.primary }} />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemButton onClick={() => c.open(item)}>
                    <ListItemIcon sx={{ color: AppColors.secondary, minWidth: 40 }}>
                      {item.kind === CatalogFavoriteKind.checkpoint ? <PlaceOutlined /> : <RouteOutlined />}
                    </ListItemIcon>
                    <ListItemText primary={item.title} secondary={favoriteSecondLine(item)} />
                  </ListItemButton>
                </ListItem>
              </Fragment>
            ))}
          </List>
        </Box>
      )
    }
  </Observe>
))

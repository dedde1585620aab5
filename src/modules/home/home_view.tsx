import { Box } from '@mui/material'
import { type Binding, defineView, Kv, Observe, useKvRoot } from '../../korvel'
import { showAppUpdateDialog } from '../app_update'
import { CatalogSearchController } from '../catalog/catalog_search_controller'
import { CheckpointSearchController } from '../catalog/checkpoint_search_controller'
import { SyncStatusIndicator } from '../sync'
import { CatalogFavoritesController } from './catalog_favorites_controller'
import { HomeController } from './home_controller'
import { HomeDemoSummaryCard } from './home_demo_views'
import { HomeMapPane } from './home_map_pane'
import { HomeMenuController } from './home_menu_controller'
import { HomeRecordCta } from './home_record_cta'
import { HomeMenuButton, HomeSlidePanel } from './home_slide_panel'

/** The page "/home": its controllers, registered lazily in this order and deleted with the page. */
export const HomeBinding: Binding = {
  dependencies: () => {
    Kv.lazyPut(HomeController, () => new HomeController({ promptUpdate: showAppUpdateDialog }))
    Kv.lazyPut(HomeMenuController, () => new HomeMenuController())
    Kv.lazyPut(CatalogSearchController, () => new CatalogSearchController())
    Kv.lazyPut(CheckpointSearchController, () => new CheckpointSearchController())
    Kv.lazyPut(CatalogFavoritesController, () => new CatalogFavoritesController())
  },
}

const BACKDROP = { bgcolor: 'rgba(0, 0, 0, 0.35)', borderRadius: 999 } as const

/** The user route is drawn only from two points on; else the demo trip. */
function showsUserRoute(c: HomeController): boolean {
  return c.showLastRouteOnHome.value && c.userRouteLine.length >= 2
}

/** Clipped to nothing: read by a screen reader only. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const

/**
 * The page's own heading, the app's name (its document title too), read by a screen reader only:
 * the page is named after it rather than after the menu panel's heading. An h2, so that the
 * document's title stays the app's name alone.
 */
function HomeHeading() {
  return (
    <Box component="h2" sx={{ ...VISUALLY_HIDDEN, m: 0 }}>
      {useKvRoot().config.title}
    </Box>
  )
}

/** The home screen: the map, the top bar, the demo card, the slide panel and the record button. */
export const HomeView = defineView(HomeController, (c) => (
  <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
    <HomeHeading />
    <Observe>
      {() => (
        <HomeMapPane
          styleUrl={c.mapStyleUrl.value}
          userRoute={c.userRouteLine.toList()}
          showUserRoute={showsUserRoute(c)}
          onVisibleBoundsChanged={(bounds) => c.updateMapVisibleBounds(bounds)}
        />
      )}
    </Observe>
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 12px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 12px)',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <Box sx={{ ...BACKDROP, px: 0.5 }}>
        <SyncStatusIndicator />
      </Box>
      <Box sx={BACKDROP}>
        <HomeMenuButton />
      </Box>
    </Box>
    <Observe>
      {() => {
        const summary = c.demoSummary.value
        if (!summary || showsUserRoute(c)) return null
        return (
          <Box
            sx={{
              position: 'absolute',
              top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
              left: 'calc(env(safe-area-inset-left, 0px) + 12px)',
              right: 'calc(env(safe-area-inset-right, 0px) + 72px)',
              display: 'flex',
              alignItems: 'flex-start',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            <HomeDemoSummaryCard summary={summary} />
          </Box>
        )
      }}
    </Observe>
    <HomeSlidePanel />
    <HomeRecordCta />
  </Box>
))

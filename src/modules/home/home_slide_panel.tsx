/*
 * Draws the home menu as a panel sliding in from the right over a scrim, with either the menu list
 * or one section inside. Open state and section live in HomeMenuController: the buttons, rows,
 * scrim, Escape key and swipe only call its methods, and HomeSlidePanel renders again from the
 * values they change. The sheet stays mounted while closed, moved off screen and inert, so that it
 * can slide both ways. Section bodies take their data from HomeController or from their own
 * panels, and are mounted only while their section is selected.
 */
import {
  ArrowBack,
  ChevronRight,
  Close,
  Link as LinkIcon,
  Menu as MenuIcon,
  PersonOutlined,
  PlaceOutlined,
  RouteOutlined,
  Search,
  StarBorder,
  UploadFile,
} from '@mui/icons-material'
import {
  Box,
  Unstable_TrapFocus as FocusTrap,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material'
import { alpha } from '@mui/material/styles'
import { type MouseEvent, type ReactNode, useRef } from 'react'
import { AppColors } from '../../core/theme/app_theme'
import { defineView, isPopupOpen, isRepeatTap, Kv, Observe } from '../../korvel'
import { HomeController } from './home_controller'
import { HomeFavoritesPanel } from './home_favorites_panel'
import { HomeFindPointPanel } from './home_find_point_panel'
import { HomeFindRoutePanel } from './home_find_route_panel'
import { HomeMenuController } from './home_menu_controller'
import { HOME_MENU_SECTIONS, HomeMenuSection, homeMenuSectionKey, homeMenuTitle } from './home_menu_section'
import { startRouteFileImport } from './home_route_file_import'
import { HomeRoutesList } from './home_routes_list'
import { closesPanel, type DragSample } from './swipe_velocity'

/** The panel's width: 0.85 of the screen, at most 360 px. */
export const PANEL_WIDTH_CSS = 'min(85%, 360px)'
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)'
/**
 * Ties the header's title to the panel's aria-labelledby, so the region is announced by the title
 * it shows at the moment. Being a fixed id, it allows one such panel in the document.
 */
const PANEL_TITLE_ID = 'home_menu_title'
/** A dialog or sheet opened from the panel holds focus while it is there. */
const noPopupOnTop = () => !isPopupOpen()

/**
 * Hands the click event on to the caller, because the close button has to inspect it for a
 * repeated tap.
 */
function IconAction({
  label,
  dataKey,
  onClick,
  children,
}: {
  label: string
  dataKey: string
  onClick: (event: MouseEvent) => void
  children: ReactNode
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} data-key={dataKey} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  )
}

/** The menu button of the home screen's top bar. */
export const HomeMenuButton = defineView(HomeMenuController, (c) => (
  <IconAction label="Меню" dataKey="home_menu_button" onClick={() => c.openMenu()}>
    <MenuIcon />
  </IconAction>
))

/**
 * The Record type covers the whole enum, so a section added there does not compile until it has an
 * icon here.
 */
const SECTION_ICONS: Readonly<Record<HomeMenuSection, ReactNode>> = {
  [HomeMenuSection.myRoutes]: <RouteOutlined />,
  [HomeMenuSection.findRoute]: <Search />,
  [HomeMenuSection.findPoint]: <PlaceOutlined />,
  [HomeMenuSection.favorites]: <StarBorder />,
}

/**
 * The chevron marks rows that open a section inside the panel; the import, share links and profile
 * rows close the panel and go without it.
 */
function MenuRow({
  label,
  icon,
  dataKey,
  chevron = false,
  onClick,
}: {
  label: string
  icon: ReactNode
  dataKey: string
  chevron?: boolean
  onClick: () => void
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-key={dataKey} onClick={onClick} sx={{ bgcolor: 'transparent' }}>
        <ListItemIcon sx={{ color: AppColors.secondary, minWidth: 44 }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        {chevron ? <ChevronRight sx={{ color: 'text.secondary' }} /> : null}
      </ListItemButton>
    </ListItem>
  )
}

/** The menu list: the four sections, the file import, the share links and the profile. */
export const HomeMenuNav = defineView(HomeMenuController, (c) => (
  <List>
    {HOME_MENU_SECTIONS.map((section) => (
      <MenuRow
        key={section}
        label={homeMenuTitle(section)}
        icon={SECTION_ICONS[section]}
        dataKey={homeMenuSectionKey(section)}
        chevron
        onClick={() => c.selectMenuSection(section)}
      />
    ))}
    <MenuRow
      label="Импорт GPX / GeoJSON / KML"
      icon={<UploadFile />}
      dataKey="home_import_track"
      onClick={() => {
        // Closing comes first but does not delay the import, which starts in the same synchronous
        // handler. Without a Kv context the row just closes the panel.
        c.closeMenu()
        // The picker must open inside this click: browsers require a user gesture.
        if (Kv.context) startRouteFileImport()
      }}
    />
    <MenuRow
      label="Мои ссылки"
      icon={<LinkIcon />}
      dataKey="home_open_share_links"
      onClick={() => c.openShareLinks()}
    />
    <MenuRow
      label="Профиль"
      icon={<PersonOutlined />}
      dataKey="home_profile"
      onClick={() => c.openProfile()}
    />
  </List>
))

/** The body of a section; the route search looks in the area the home map shows. */
export const HomeMenuSectionBody = defineView(
  HomeController,
  (c, { section }: { section: HomeMenuSection }) => {
    // Each enum member has its own case and there is no default, so a new section needs a case
    // here to show anything.
    switch (section) {
      case HomeMenuSection.myRoutes:
        return <HomeRoutesList />
      case HomeMenuSection.findRoute:
        // The bounds are passed as a function, not as a value: the panel gets the area the map
        // shows when it calls it, and this view need not render again each time the map moves.
        return (
          <HomeFindRoutePanel
            visibleBounds={() => c.visibleBounds.value}
            onOpenWebCatalog={() => void c.openWebCatalog()}
          />
        )
      case HomeMenuSection.findPoint:
        return <HomeFindPointPanel />
      case HomeMenuSection.favorites:
        return <HomeFavoritesPanel />
    }
  },
)

function PanelHeader({
  title,
  hasSection,
  onClose,
  onBack,
}: {
  title: string
  hasSection: boolean
  onClose: () => void
  onBack: () => void
}) {
  // With no section there is nothing to go back to, and a narrow spacer takes the back button's
  // place so that the title keeps a margin.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5, minHeight: 56 }}>
      {hasSection ? (
        <IconAction label="Назад" dataKey="home_menu_back" onClick={onBack}>
          <ArrowBack />
        </IconAction>
      ) : (
        <Box sx={{ width: 8 }} />
      )}
      <Typography id={PANEL_TITLE_ID} variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, px: 1 }} noWrap>
        {title}
      </Typography>
      <IconAction
        label="Закрыть"
        dataKey="home_menu_close"
        // The button lies where the menu button was: the second tap of a double tap on that one lands here.
        onClick={(event) => {
          if (!isRepeatTap(event)) onClose()
        }}
      >
        <Close />
      </IconAction>
    </Box>
  )
}

function PanelSheet({
  section,
  open,
  onClose,
  onBack,
}: {
  section: HomeMenuSection | undefined
  open: boolean
  onClose: () => void
  onBack: () => void
}) {
  // The pointer samples of the press in progress, or undefined when there is none. They sit in a
  // ref because nothing on screen follows the finger, so a move need not cause a render.
  const drag = useRef<DragSample[] | undefined>(undefined)
  // Used by holdsFocus, which compares with false on purpose: with no node yet, or no enclosing
  // kv_route element, the optional chain gives undefined and the panel still counts as being on
  // the top page. Only a page element found without data-active releases the focus.
  const panel = useRef<HTMLDivElement>(null)
  // While open the panel holds keyboard focus (Tab stays inside, Escape closes it) as long as its
  // page is the one on top and no dialog or sheet stands above it; closed, focus goes back to the
  // control that opened it.
  const holdsFocus = () =>
    noPopupOnTop() && panel.current?.closest('[data-key="kv_route"]')?.hasAttribute('data-active') !== false
  return (
    <FocusTrap open={open} isEnabled={holdsFocus}>
      <Paper
        ref={panel}
        data-key="home_menu_panel"
        role="region"
        aria-labelledby={PANEL_TITLE_ID}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Escape closes the whole panel even from inside a section, instead of stepping back to
          // the list. Propagation stops so that key handlers of elements further up do not act on
          // the same press.
          if (event.key !== 'Escape') return
          event.stopPropagation()
          onClose()
        }}
        elevation={12}
        square
        onPointerDown={(e) => {
          // A new press replaces whatever samples were left, so two gestures are never mixed.
          drag.current = [{ x: e.clientX, t: e.timeStamp }]
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves with no button pressed; without a preceding pointer down
          // there is no array and they are ignored.
          const samples = drag.current
          if (!samples) return
          samples.push({ x: e.clientX, t: e.timeStamp })
          // Keeps the newest 20 samples: the 21st pushes out the oldest one. With the release
          // point added, closesPanel gets at most 21, so in a long drag it judges the latest
          // stretch and not the whole path.
          if (samples.length > 20) samples.splice(0, samples.length - 20)
        }}
        onPointerUp={(e) => {
          const samples = drag.current
          // Cleared before the decision, so the gesture is over whether or not the panel closes,
          // and later moves add nothing to it.
          drag.current = undefined
          if (!samples) return
          samples.push({ x: e.clientX, t: e.timeStamp })
          if (closesPanel(samples)) onClose()
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance for the
          // vertical scrolling that touchAction leaves to it. The samples are dropped without a
          // decision, so scrolling a list does not close the panel.
          drag.current = undefined
        }}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: PANEL_WIDTH_CSS,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: alpha(AppColors.surface, 0.92),
          backgroundImage: 'none',
          backdropFilter: 'blur(12px)',
          WebkitBackdropFilter: 'blur(12px)',
          borderLeft: `1px solid ${alpha(AppColors.secondary, 0.18)}`,
          pt: 'env(safe-area-inset-top, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          transform: open ? 'translateX(0)' : 'translateX(100vw)',
          transition: `transform 250ms ${EASE_OUT_CUBIC}`,
          touchAction: 'pan-y',
        }}
      >
        <PanelHeader
          title={homeMenuTitle(section)}
          hasSection={section !== undefined}
          onClose={onClose}
          onBack={onBack}
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {section === undefined ? <HomeMenuNav /> : <HomeMenuSectionBody section={section} />}
        </Box>
      </Paper>
    </FocusTrap>
  )
}

/** The scrim and the panel that slides in from the right; it ignores touches while closed. */
export const HomeSlidePanel = defineView(HomeMenuController, (c) => (
  <Observe>
    {() => {
      // Both values are read inside the Observe callback, which makes a change of either render
      // the panel again. closeMenu clears the section along with the flag, so the panel already
      // shows the menu list while it slides out.
      const open = c.menuOpen.value
      const section = c.activeSection.value
      // The closed layer still covers the page, so it must let everything through: pointerEvents
      // passes touches to the map below, while inert and aria-hidden keep its controls from
      // keyboard and screen readers. The clipped overflow hides the panel parked at 100vw to the
      // right, which would otherwise widen the page.
      return (
        <Box
          aria-hidden={!open}
          inert={!open}
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: open ? 'auto' : 'none',
            opacity: open ? 1 : 0,
            transition: 'opacity 200ms',
            overflow: 'hidden',
          }}
        >
          <Box
            data-key="home_menu_scrim"
            // While the panel slides in, the second tap of a double tap on the menu button lands here.
            onClick={(event) => {
              if (!isRepeatTap(event)) c.closeMenu()
            }}
            sx={{ position: 'absolute', inset: 0, bgcolor: `rgba(0, 0, 0, ${open ? 0.45 : 0})` }}
          />
          <PanelSheet
            section={section}
            open={open}
            onClose={() => c.closeMenu()}
            onBack={() => c.backToMenuList()}
          />
        </Box>
      )
    }}
  </Observe>
))

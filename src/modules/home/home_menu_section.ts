/** The sections of the home menu's panel, in menu order. */
export enum HomeMenuSection {
  myRoutes = 'myRoutes',
  findRoute = 'findRoute',
  findPoint = 'findPoint',
  favorites = 'favorites',
}

/** The sections in their order. */
export const HOME_MENU_SECTIONS: readonly HomeMenuSection[] = Object.freeze([
  HomeMenuSection.myRoutes,
  HomeMenuSection.findRoute,
  HomeMenuSection.findPoint,
  HomeMenuSection.favorites,
])

/** "HomeMenuSection.myRoutes" … */
export function homeMenuSectionText(section: HomeMenuSection): string {
  return `HomeMenuSection.${section}`
}

/** The key of the section's menu entry: "home_menu_" and the member's name. */
export function homeMenuSectionKey(section: HomeMenuSection): string {
  return `home_menu_${section}`
}

const TITLES: Readonly<Record<HomeMenuSection, string>> = {
  [HomeMenuSection.myRoutes]: 'Мои маршруты',
  [HomeMenuSection.findRoute]: 'Найти маршрут',
  [HomeMenuSection.findPoint]: 'Найти точку',
  [HomeMenuSection.favorites]: 'Избранное',
}

/** The panel's title for the section, "Меню" for the menu list itself. */
export function homeMenuTitle(section: HomeMenuSection | undefined): string {
  return section === undefined ? 'Меню' : TITLES[section]
}

export { CatalogFavoritesController } from './catalog_favorites_controller'
export { HomeController } from './home_controller'
export { HomeMenuSection } from './home_menu_section'
export { HomeBinding, HomeView } from './home_view'

import { Kv, KvController, obs, RxNullable } from '../../korvel'
import { CatalogFavoritesController } from './catalog_favorites_controller'
import { HomeMenuSection } from './home_menu_section'

/** The home menu's slide panel: whether it is open, the section it shows, and its page links. */
export class HomeMenuController extends KvController {
  readonly menuOpen = obs(false)
  readonly activeSection = new RxNullable<HomeMenuSection>()

  openMenu(): void {
    this.menuOpen.value = true
  }

  closeMenu(): void {
    this.menuOpen.value = false
    this.activeSection.value = undefined
  }

  selectMenuSection(section: HomeMenuSection): void {
    this.activeSection.value = section
    // Registered lazily by the page's binding: the lookup builds it (it reads the list) if need be.
    if (section === HomeMenuSection.favorites && Kv.isRegistered(CatalogFavoritesController)) {
      Kv.find(CatalogFavoritesController).refresh()
    }
  }

  backToMenuList(): void {
    this.activeSection.value = undefined
  }

  openProfile(): void {
    this.closeMenu()
    void Kv.toNamed('/profile')
  }

  openShareLinks(): void {
    this.closeMenu()
    void Kv.toNamed('/share-links')
  }
}

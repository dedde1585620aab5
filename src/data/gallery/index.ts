export { GalleryDedupFilter } from './gallery_dedup_filter'
export { GalleryExifParser } from './gallery_exif_parser'
export { GalleryGeoMatcher, GalleryRouteMatcher } from './gallery_geo_matcher'
export { GALLERY_PHOTO_CHECKPOINT_TITLE, GalleryImportService } from './gallery_import_service'
export type { GalleryDedupIndex, GalleryPosition, GalleryScanCandidate } from './gallery_models'
export {
  GALLERY_BINDING_THRESHOLD_M,
  GALLERY_CAPTION_PREFIX,
  GALLERY_WINDOW_MARGIN_MS,
  GalleryGpsBinding,
  GalleryGpsBindingKind,
  GalleryRouteScanResult,
  GalleryScanStatus,
} from './gallery_models'
export type { GalleryScannerPlatform } from './gallery_route_scanner'
export { GalleryRouteScanner, mimeTypeFromFileName } from './gallery_route_scanner'
export type { GalleryTimeWindow } from './gallery_time_filter'
export { GalleryTimeFilter } from './gallery_time_filter'

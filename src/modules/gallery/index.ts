export type { GalleryScanControllerOptions } from './gallery_scan_controller'
export {
  GALLERY_NO_ACCESS,
  GalleryScanController,
  NO_ROUTE_INTERVAL,
  ROUTE_NOT_FOUND,
} from './gallery_scan_controller'
export {
  GalleryScanFlow,
  GalleryScanOfferDialog,
  galleryScanTag,
  offerGalleryScan,
} from './gallery_scan_flow'
export { GalleryPermissionDeniedBody, GalleryScanPreviewSheet } from './gallery_scan_preview_sheet'

import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { GalleryScanStatus } from '../../data/gallery'
import { Kv, type NavigatorState, showBottomSheet, showDialog } from '../../korvel'
import { showSnack } from '../../ui'
import { GALLERY_NO_ACCESS, GalleryScanController } from './gallery_scan_controller'
import { GalleryScanPreviewSheet } from './gallery_scan_preview_sheet'

/** The tag of a route's scan controller. */
export function galleryScanTag(routeId: string): string {
  return `gallery_scan_${routeId}`
}

/** The app's navigator is still the one the flow was started over. */
function mounted(context: NavigatorState): boolean {
  return Kv.context === context
}

/** "Фото за поездку": true for "Найти фото", false for "Позже", nothing when dismissed. */
export const GalleryScanOfferDialog = {
  show(): Promise<boolean | undefined> {
    return showDialog<boolean>((close) => (
      <>
        <DialogTitle>Фото за поездку</DialogTitle>
        <DialogContent>
          <DialogContentText>Найти в галерее фото, сделанные во время этого маршрута?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} data-key="gallery_scan_offer_later">
            Позже
          </Button>
          <Button variant="contained" onClick={() => close(true)} data-key="gallery_scan_offer_yes">
            Найти фото
          </Button>
        </DialogActions>
      </>
    ))
  },
}

/** After a recording ends: the offer, the scan, the choice of photos and their import. */
export const GalleryScanFlow = {
  async offerAfterFinish(context: NavigatorState, routeId: string): Promise<void> {
    // The scan starts inside the tap on "Найти фото": the photo chooser needs the user's gesture.
    const accepted = await GalleryScanOfferDialog.show()
    if (accepted !== true || !mounted(context)) return
    const tag = galleryScanTag(routeId)
    // Started again for the same route: the earlier flow's controller goes first.
    if (Kv.isRegistered(GalleryScanController, { tag })) Kv.delete(GalleryScanController, { tag })
    const controller = Kv.put(GalleryScanController, new GalleryScanController(routeId), { tag })
    try {
      await controller.runScan()
      if (!mounted(context)) return
      if (controller.result.value?.status === GalleryScanStatus.permissionDenied) {
        showSnack(GALLERY_NO_ACCESS)
        return
      }
      const count = await showBottomSheet<number>((close) => (
        <GalleryScanPreviewSheet controller={controller} close={close} />
      ))
      if (mounted(context) && count !== undefined && count > 0) showSnack(`Импортировано фото: ${count}`)
    } finally {
      // Only its own: a flow started again for the route has put a controller of its own there.
      if (
        Kv.isRegistered(GalleryScanController, { tag }) &&
        Kv.find(GalleryScanController, { tag }) === controller
      )
        Kv.delete(GalleryScanController, { tag })
    }
  },
}

/** Offers the gallery scan for a finished route over the app's navigator, when it is mounted. */
export async function offerGalleryScan(routeId: string): Promise<void> {
  const context = Kv.context
  if (context) await GalleryScanFlow.offerAfterFinish(context, routeId)
}

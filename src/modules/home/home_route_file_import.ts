import { GpxImportService } from '../../data/import'
import { AuthSessionService } from '../../data/services'
import { Kv } from '../../korvel'
import { DocumentPicker } from '../../platform/pickers'
import { showSnack } from '../../ui'
import { HomeController } from './home_controller'
import { showHomeGpxImportSheet } from './home_gpx_import_sheet'
import { HomeTrackImportLauncher } from './home_track_import_launcher'

/**
 * Starts one route file import from the home menu: new readers for every import, fetched with their
 * chunk once a file is picked. Call it inside the tap.
 */
export function startRouteFileImport(): void {
  const launcher = new HomeTrackImportLauncher(
    () => import('../../data/import/route_file_readers').then((m) => m.routeFileReaders()),
    {
      pickFile: () => Kv.find(DocumentPicker).pickDocument(),
      showSheet: (result) =>
        showHomeGpxImportSheet(result, {
          userId: () => Kv.find(AuthSessionService).user.value?.id,
          importRoute: (ownerId, parsed, title) =>
            Kv.find(GpxImportService).importRoute(ownerId, parsed, title),
        }),
      snack: showSnack,
      // The navigator is there and so is the home page (its controller lives exactly as long).
      mounted: () => Kv.context !== undefined && Kv.isRegistered(HomeController),
    },
  )
  void launcher.pickAndImport()
}

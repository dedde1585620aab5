// Test harness for the track screen's controller: the real recording service, repositories and
// database (Node worker) of the tracking testbed, a fake clock and the location double, with a
// session whose user a test sets, fake pickers and exports, and the gallery offers recorded.
// Node-only; not in index.ts.
import { onTestFinished } from 'vitest'
import { setUpTracking, USER } from '../../../data/tracking/testing/tracking_testbed'
import { FakeImagePicker } from '../../../platform/testing'
import { SequenceUuidGenerator } from '../../../platform/uuid'
import { TrackController, type TrackControllerOptions } from '../track_controller'
import type { TrackGeofenceChoice } from '../track_geofence_dialog'
import { TrackPhotoPicker } from '../track_photo_picker'
import { FakeSession, profile } from './fake_session'

export { OTHER, USER } from '../../../data/tracking/testing/tracking_testbed'
export { FakeSession, profile } from './fake_session'

/** An export double: records the route ids, fails with `failure` when set, may be held open. */
export class FakeExport {
  readonly gpx: string[] = []
  readonly geoJson: string[] = []
  readonly kml: string[] = []
  failure: Error | undefined
  /** While set, every export waits for it. */
  hold: Promise<void> | undefined

  private async run(list: string[], id: string): Promise<void> {
    list.push(id)
    await this.hold
    if (this.failure) throw this.failure
  }
  exportAndShare = (id: string) => this.run(this.gpx, id)
  exportGeoJsonAndShare = (id: string) => this.run(this.geoJson, id)
  exportKmlAndShare = (id: string) => this.run(this.kml, id)
}

export function setUpTrackScreen() {
  const t = setUpTracking()
  const session = new FakeSession()
  session.user.value = profile(USER)
  const imagePicker = new FakeImagePicker()
  const picker = new TrackPhotoPicker(imagePicker, t.files, new SequenceUuidGenerator('f'))
  const exports = new FakeExport()
  const galleryOffers: string[] = []
  /** What the geofence dialog answers next (nothing: cancelled). */
  const geofenceDialog: { answer: TrackGeofenceChoice | undefined; asked: number } = {
    answer: undefined,
    asked: 0,
  }

  /** A started controller over the testbed; deleted when the test ends. */
  function open(over: Partial<TrackControllerOptions> = {}): TrackController {
    const controller = new TrackController({
      tracking: t.service,
      session,
      db: t.db,
      checkpoints: t.checkpoints,
      media: t.media,
      picker,
      gpxExport: exports,
      geoExport: exports,
      routes: t.routes,
      galleryOffer: async (routeId) => {
        galleryOffers.push(routeId)
      },
      ...over,
    })
    controller.onStart()
    onTestFinished(() => controller.onDelete())
    return controller
  }

  /** The geofence dialog as the view hands it in: answers what the test set, and counts. */
  const askGeofence = async () => {
    geofenceDialog.asked += 1
    return geofenceDialog.answer
  }

  return { ...t, session, imagePicker, picker, exports, galleryOffers, geofenceDialog, askGeofence, open }
}

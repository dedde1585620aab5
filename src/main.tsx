// The app's entry point. The object graph itself is built by `startUp` (src/app/start_up.ts).
import { createRoot } from 'react-dom/client'
import { StartFailureView } from './app/start_failure_view'
import { startUp } from './app/start_up'
import { TandrevoApp } from './app/tandrevo_app'
import { _openConnection } from './data/local'
import { BrowserClipboard } from './platform/clipboard'
import { SystemClock } from './platform/clock'
import { BrowserConnectivity } from './platform/connectivity'
import { BrowserDeviceInfo } from './platform/device_info'
import { ExifrReader } from './platform/exif'
import { OpfsAppFiles } from './platform/files'
import { OffscreenFrameCanvas } from './platform/frame_canvas'
import { BrowserLocationService, BrowserScreenWakeLock } from './platform/location'
import { BuildPackageInfo } from './platform/package_info'
import { PickedPhotoLibrary } from './platform/photo_library'
import { BrowserDocumentPicker, BrowserImagePicker } from './platform/pickers'
import { LocalStoragePreferences } from './platform/preferences'
import { CryptoSecureRandom } from './platform/random'
import { IndexedDbSecureStorage } from './platform/secure_storage'
import { BrowserShareSheet } from './platform/share_sheet'
import { WindowUrlLauncher } from './platform/url_launcher'
import { CryptoUuidGenerator } from './platform/uuid'
import { FFMPEG_CORE_URLS, FfmpegVideoEncoderRunner } from './platform/video_encoder'

/**
 * Builds the platform services, waits for startUp and renders exactly one of two views: the app at
 * the route startUp chose, or the failure view.
 */
async function main(): Promise<void> {
  // The toolkit first: nothing is drawn until the first page is chosen, so the splash of
  // index.html stays in the container until then.
  const root = createRoot(document.getElementById('root')!)
  // One instance serves startUp, the share sheet, the video encoder, the photo library and the
  // EXIF reader, so a file handled by one is reached through the same object by the others. The
  // clipboard below is likewise shared with the share sheet.
  const files = new OpfsAppFiles()
  const clipboard = new BrowserClipboard()
  // Declared outside the try because the final render reads it; the return in the catch guarantees
  // that it is assigned by then.
  let started: Awaited<ReturnType<typeof startUp>>
  try {
    // The services are constructed while this argument is evaluated, inside the try, so a
    // constructor that throws leads to the failure view just as a rejected startUp does.
    started = await startUp({
      openConnection: _openConnection(),
      secureStorage: new IndexedDbSecureStorage(),
      preferences: LocalStoragePreferences.load(),
      connectivity: new BrowserConnectivity(),
      files,
      location: new BrowserLocationService(),
      wakeLock: new BrowserScreenWakeLock(),
      packageInfo: new BuildPackageInfo(),
      deviceInfo: new BrowserDeviceInfo(),
      urlLauncher: new WindowUrlLauncher(),
      shareSheet: new BrowserShareSheet(files, clipboard),
      clipboard,
      imagePicker: new BrowserImagePicker(),
      documentPicker: new BrowserDocumentPicker(),
      frameCanvas: new OffscreenFrameCanvas(),
      // The FFmpeg core is loaded once, at the first review.
      videoEncoder: new FfmpegVideoEncoderRunner(files, FFMPEG_CORE_URLS),
      photoLibrary: new PickedPhotoLibrary(files),
      exif: new ExifrReader(files),
      random: new CryptoSecureRandom(),
      uuid: new CryptoUuidGenerator(),
      clock: new SystemClock(),
      apiLog: (line) => console.debug(line),
    })
  } catch (error) {
    // The error goes to the console as well as to the view. Reloading runs main from the
    // beginning, so no half-built state from the failed start is carried over.
    console.error('Запуск не удался:', error)
    root.render(<StartFailureView error={error} onReload={() => window.location.reload()} />)
    return
  }
  root.render(<TandrevoApp initialRoute={started.initialRoute} />)
}

// The promise is deliberately not awaited: nothing follows it, and a failed startUp is already
// handled inside main.
void main()

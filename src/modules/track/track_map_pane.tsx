import { Component, type ReactNode, useEffect, useState } from 'react'
import { APP_BACKGROUND, AppColors } from '../../core/theme/app_theme'
import { Kv } from '../../korvel'
import { mapStyleInForce } from '../../ui'
import { MapView } from '../../ui/map'
import { TrackController } from './track_controller'
import { TRACK_INITIAL_CAMERA, TRACK_MAP_KEY, TrackMapSync } from './track_map_sync'

/** Keeps the screen usable when the map cannot be made (no WebGL): the pane says so and the rest works. */
class MapFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown): void {
    console.error('track map:', error)
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <div
        style={{
          width: '100%',
          height: '100%',
          display: 'grid',
          placeItems: 'center',
          background: APP_BACKGROUND,
          color: AppColors.muted,
        }}
      >
        Карта недоступна
      </div>
    )
  }
}

/** The track screen's map: the recorded line, the checkpoints, the camera on the track or on a focus request. */
export function TrackMapPane() {
  const [sync] = useState(() => new TrackMapSync(Kv.find(TrackController)))
  useEffect(() => {
    sync.start()
    return () => sync.dispose()
  }, [sync])
  return (
    <MapFailureBoundary>
      <MapView
        dataKey={TRACK_MAP_KEY}
        styleUrl={mapStyleInForce()}
        initialCamera={TRACK_INITIAL_CAMERA}
        background={APP_BACKGROUND}
        onMapCreated={(map) => sync.onMapCreated(map)}
        onStyleLoaded={(map) => sync.onStyleLoaded(map)}
      />
    </MapFailureBoundary>
  )
}

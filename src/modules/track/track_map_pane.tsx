import { useEffect, useState } from 'react'
import { APP_BACKGROUND } from '../../core/theme/app_theme'
import { Kv } from '../../korvel'
import { mapStyleInForce } from '../../ui'
import { MapView } from '../../ui/map'
import { TrackController } from './track_controller'
import { TRACK_INITIAL_CAMERA, TRACK_MAP_KEY, TrackMapSync } from './track_map_sync'

/** The track screen's map: the recorded line, the checkpoints, the camera on the track or on a focus request. */
export function TrackMapPane() {
  const [sync] = useState(() => new TrackMapSync(Kv.find(TrackController)))
  useEffect(() => {
    sync.start()
    return () => sync.dispose()
  }, [sync])
  return (
    <MapView
      dataKey={TRACK_MAP_KEY}
      styleUrl={mapStyleInForce()}
      initialCamera={TRACK_INITIAL_CAMERA}
      background={APP_BACKGROUND}
      onMapCreated={(map) => sync.onMapCreated(map)}
      onStyleLoaded={(map) => sync.onStyleLoaded(map)}
    />
  )
}

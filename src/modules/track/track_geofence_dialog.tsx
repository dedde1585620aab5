import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Slider,
  TextField,
  Typography,
} from '@mui/material'
import { useState } from 'react'
import { showDialog } from '../../korvel'

/** The geofence circle's radius in metres: its range, its step and where it starts. */
export const GEOFENCE_RADIUS = Object.freeze({ min: 10, max: 500, step: 10, initial: 50 })
export const GEOFENCE_DEFAULT_TITLE = 'Гео-точка'

/** What the geofence dialog gives: the circle's radius and the point's title. */
export interface TrackGeofenceChoice {
  readonly radiusM: number
  readonly title: string
}

/** A radius brought into the dialog's range. */
export function clampGeofenceRadius(radiusM: number): number {
  return Math.min(GEOFENCE_RADIUS.max, Math.max(GEOFENCE_RADIUS.min, radiusM))
}

/** "Радиус: 50 м": the radius in whole metres. */
export function radiusLabel(radiusM: number): string {
  return `Радиус: ${Math.round(radiusM)} м`
}

/**
 * The checkpoint's choice of a trimmed title and the radius, or nothing while the title is blank
 * (the dialog then stays open).
 */
export function geofenceChoice(title: string, radiusM: number): TrackGeofenceChoice | undefined {
  const trimmed = title.trim()
  return trimmed === '' ? undefined : { radiusM, title: trimmed }
}

function GeofenceDialogBody({ close }: { close: (choice?: TrackGeofenceChoice) => void }) {
  const [radius, setRadius] = useState(clampGeofenceRadius(GEOFENCE_RADIUS.initial))
  const [title, setTitle] = useState(GEOFENCE_DEFAULT_TITLE)
  const add = () => {
    const choice = geofenceChoice(title, radius)
    if (choice) close(choice)
  }
  return (
    <>
      <DialogTitle>Гео-точка</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <TextField
          label="Название"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          fullWidth
          margin="dense"
          onKeyDown={(e) => {
            if (e.key === 'Enter') add()
          }}
        />
        <Typography sx={{ mt: 2 }}>{radiusLabel(radius)}</Typography>
        <Slider
          value={radius}
          min={GEOFENCE_RADIUS.min}
          max={GEOFENCE_RADIUS.max}
          step={GEOFENCE_RADIUS.step}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${Math.round(v)} м`}
          onChange={(_e, value) => setRadius(clampGeofenceRadius(value as number))}
          slotProps={{ input: { 'data-key': 'track_geofence_radius' } as object }}
          aria-label="Радиус"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Отмена</Button>
        <Button variant="contained" onClick={add} data-key="track_geofence_add">
          Добавить
        </Button>
      </DialogActions>
    </>
  )
}

/** Asks for a geofence point's title and radius; nothing when cancelled or dismissed. */
export function showTrackGeofenceDialog(): Promise<TrackGeofenceChoice | undefined> {
  return showDialog<TrackGeofenceChoice>((close) => <GeofenceDialogBody close={close} />)
}

import { StateError } from '../../core/errors'

/** Reads a bundled asset (a path under the app's base, such as "assets/demo/x.geojson") as text. */
export type AssetTextReader = (path: string) => Promise<string>

export const fetchAssetText: AssetTextReader = async (path) => {
  const base = import.meta.env?.BASE_URL ?? '/'
  const response = await fetch(`${base}${path}`)
  if (!response.ok) throw new StateError(`Asset ${path} not readable (HTTP ${response.status})`)
  return response.text()
}

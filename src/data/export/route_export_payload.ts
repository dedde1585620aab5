/** What the KML and GeoJSON writers get: the route, its live track in time order and its checkpoints. */
export interface RouteExportPayload {
  readonly name: string
  readonly description: string | undefined
  readonly points: readonly { readonly lat: number; readonly lon: number; readonly ele: number | undefined }[]
  readonly checkpoints: readonly {
    readonly lat: number
    readonly lon: number
    readonly title: string
    readonly description: string | undefined
  }[]
}

import {
  asJsonObject,
  integerOr0,
  type JsonObject,
  listOfObjects,
  numberOr0,
  optionalText,
  textForm,
} from './json_values'

// Records of the public catalog's answers. Malformed fields take their fallbacks and malformed list
// elements are skipped, so one bad item never hides a whole page.

/** The publisher of a catalog route or checkpoint. */
export class CatalogAuthor {
  constructor(readonly displayName: string) {}

  /** An author with the empty name when the value is not an object. */
  static fromJson(value: unknown): CatalogAuthor {
    const json = asJsonObject(value)
    return new CatalogAuthor(json ? textForm(json.display_name).trim() : '')
  }
}

export interface CatalogRouteCardFields {
  id: string
  title: string
  description?: string
  routeType?: string
  district?: string
  distanceM: number
  durationSec: number
  author: CatalogAuthor
}

/** One route of a catalog search page. */
export class CatalogRouteCard {
  readonly id: string
  readonly title: string
  readonly description: string | undefined
  /** A code of `CatalogRouteTypeLabels`, or another the server knows. */
  readonly routeType: string | undefined
  readonly district: string | undefined
  readonly distanceM: number
  readonly durationSec: number
  readonly author: CatalogAuthor

  constructor(fields: CatalogRouteCardFields) {
    this.id = fields.id
    this.title = fields.title
    this.description = fields.description
    this.routeType = fields.routeType
    this.district = fields.district
    this.distanceM = fields.distanceM
    this.durationSec = fields.durationSec
    this.author = fields.author
  }

  static fromJson(json: JsonObject): CatalogRouteCard {
    return new CatalogRouteCard(readRouteCardFields(json))
  }
}

function readRouteCardFields(json: JsonObject): CatalogRouteCardFields {
  return {
    id: textForm(json.id),
    title: textForm(json.title),
    description: optionalText(json.description),
    routeType: optionalText(json.route_type),
    district: optionalText(json.district),
    distanceM: numberOr0(json.distance_m),
    durationSec: integerOr0(json.duration_sec),
    author: CatalogAuthor.fromJson(json.author),
  }
}

/** One position of a catalog route's track. */
export class CatalogTrackPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(json: JsonObject): CatalogTrackPoint {
    return new CatalogTrackPoint(numberOr0(json.latitude), numberOr0(json.longitude))
  }
}

/** A checkpoint shown on a catalog route's map. */
export class CatalogCheckpoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): CatalogCheckpoint {
    return new CatalogCheckpoint(numberOr0(json.latitude), numberOr0(json.longitude), textForm(json.title))
  }
}

/** A catalog route with its track and checkpoints, in the order sent. */
export class CatalogRouteDetail extends CatalogRouteCard {
  readonly trackPoints: readonly CatalogTrackPoint[]
  readonly checkpoints: readonly CatalogCheckpoint[]

  constructor(
    fields: CatalogRouteCardFields & {
      trackPoints: readonly CatalogTrackPoint[]
      checkpoints: readonly CatalogCheckpoint[]
    },
  ) {
    super(fields)
    this.trackPoints = Object.freeze([...fields.trackPoints])
    this.checkpoints = Object.freeze([...fields.checkpoints])
  }

  static override fromJson(json: JsonObject): CatalogRouteDetail {
    return new CatalogRouteDetail({
      ...readRouteCardFields(json),
      trackPoints: listOfObjects(json.track_points, CatalogTrackPoint.fromJson),
      checkpoints: listOfObjects(json.checkpoints, CatalogCheckpoint.fromJson),
    })
  }
}

/** The route a catalog checkpoint belongs to. */
export class CatalogCheckpointRouteRef {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  /** Both texts empty when the value is not an object. */
  static fromJson(value: unknown): CatalogCheckpointRouteRef {
    const json = asJsonObject(value) ?? {}
    return new CatalogCheckpointRouteRef(textForm(json.id), textForm(json.title))
  }
}

export interface CatalogCheckpointCardFields {
  id: string
  title: string
  description?: string
  latitude: number
  longitude: number
  route: CatalogCheckpointRouteRef
  author: CatalogAuthor
}

/** One checkpoint of a catalog point search page. */
export class CatalogCheckpointCard {
  readonly id: string
  readonly title: string
  readonly description: string | undefined
  readonly latitude: number
  readonly longitude: number
  readonly route: CatalogCheckpointRouteRef
  readonly author: CatalogAuthor

  constructor(fields: CatalogCheckpointCardFields) {
    this.id = fields.id
    this.title = fields.title
    this.description = fields.description
    this.latitude = fields.latitude
    this.longitude = fields.longitude
    this.route = fields.route
    this.author = fields.author
  }

  static fromJson(json: JsonObject): CatalogCheckpointCard {
    return new CatalogCheckpointCard(readCheckpointCardFields(json))
  }
}

function readCheckpointCardFields(json: JsonObject): CatalogCheckpointCardFields {
  return {
    id: textForm(json.id),
    title: textForm(json.title),
    description: optionalText(json.description),
    latitude: numberOr0(json.latitude),
    longitude: numberOr0(json.longitude),
    route: CatalogCheckpointRouteRef.fromJson(json.route),
    author: CatalogAuthor.fromJson(json.author),
  }
}

/** One catalog checkpoint with its status word ("visited", "planned", or another the server sends). */
export class CatalogCheckpointDetail extends CatalogCheckpointCard {
  readonly status: string

  constructor(fields: CatalogCheckpointCardFields & { status: string }) {
    super(fields)
    this.status = fields.status
  }

  static override fromJson(json: JsonObject): CatalogCheckpointDetail {
    return new CatalogCheckpointDetail({ ...readCheckpointCardFields(json), status: textForm(json.status) })
  }
}

/** A page of search results; `nextCursor` undefined means there is no further page. */
export class CatalogPage<T> {
  readonly items: readonly T[]

  constructor(
    items: readonly T[],
    readonly nextCursor: string | undefined,
  ) {
    this.items = Object.freeze([...items])
  }

  /** Reads `{"data": {"items": [...], "next_cursor": ...}}`; a missing "data" object gives an empty page. */
  static fromJson<T>(body: JsonObject, readItem: (item: JsonObject) => T): CatalogPage<T> {
    const data = asJsonObject(body.data) ?? {}
    const cursor = data.next_cursor
    return new CatalogPage(
      listOfObjects(data.items, readItem),
      typeof cursor === 'string' && cursor !== '' ? cursor : undefined,
    )
  }
}

export type CatalogSearchPage = CatalogPage<CatalogRouteCard>
export type CatalogCheckpointSearchPage = CatalogPage<CatalogCheckpointCard>

/** The Russian names of the route types. */
export class CatalogRouteTypeLabels {
  private static readonly labels: ReadonlyMap<string, string> = new Map([
    ['hike', 'Пеший'],
    ['bike', 'Велосипед'],
    ['drive', 'Авто'],
    ['other', 'Другое'],
  ])

  private constructor() {}

  /** The label of the trimmed code (exact match, letter case included); undefined for a blank or unknown one. */
  static labelFor(routeType: string | null | undefined): string | undefined {
    const code = routeType?.trim()
    return code ? CatalogRouteTypeLabels.labels.get(code) : undefined
  }
}

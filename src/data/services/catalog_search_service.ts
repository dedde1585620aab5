/*
 * Turns catalog queries into GET requests and the JSON answers into model objects. Both searches
 * build their parameters and hand the whole body to the page reader, while the detail calls first
 * check the id and then unwrap the `data` object. Every request goes through getObject, which maps
 * transport failures and rejects bodies that are not objects. Between calls the service keeps
 * nothing but its HTTP client, so paging is up to the caller, who passes each page's cursor into
 * the next query.
 */
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios'
import { AppConfig } from '../../core/config'
import { ArgumentError, FormatException } from '../../core/errors'
import { mapApiError } from '../api'
import {
  asJsonObject,
  CatalogCheckpointCard,
  CatalogCheckpointDetail,
  type CatalogCheckpointSearchPage,
  CatalogPage,
  CatalogRouteCard,
  CatalogRouteDetail,
  type CatalogSearchPage,
  type JsonObject,
} from '../models'

const CATALOG_TIMEOUT_MS = 12_000
export const CATALOG_DEFAULT_LIMIT = 20
export const CATALOG_MAX_LIMIT = 50
const CHECKPOINT_SEARCH_LIMIT = 20

/** A map area: the catalog finds routes whose track crosses it. */
export interface CatalogBounds {
  minLat: number
  minLon: number
  maxLat: number
  maxLon: number
}

export interface CatalogRouteQuery {
  title?: string
  author?: string
  routeType?: string
  district?: string
  bbox?: CatalogBounds
  /**
   * Taken from the previous page's nextCursor; leave it out for the first page.
   */
  cursor?: string
  limit?: number
}

export interface CatalogCheckpointQuery {
  title: string
  author: string
  routeTitle: string
  cursor?: string
}

export interface CatalogSearchServiceOptions {
  /** The API base; `AppConfig.apiBaseUrl` by default. */
  apiBaseUrl?: string
  /** Replaces the HTTP transport (tests). */
  adapter?: AxiosAdapter
}

/**
 * Reads the public catalog. It has a client of its own: the catalog is public, so no bearer token
 * is ever sent and a 401 is an ordinary failure, never a refresh.
 */
export class CatalogSearchService {
  private readonly http: AxiosInstance

  constructor(options: CatalogSearchServiceOptions = {}) {
    // The base URL is read once, here, so a later change to the configuration does not reach an
    // existing service. An undefined adapter leaves axios on its default transport.
    this.http = axios.create({
      baseURL: options.apiBaseUrl ?? AppConfig.apiBaseUrl,
      timeout: CATALOG_TIMEOUT_MS,
      responseType: 'json',
      adapter: options.adapter,
    })
  }

  /** Routes by text fields or by map area; `limit` is kept within 1..50. */
  async search(query: CatalogRouteQuery = {}): Promise<CatalogSearchPage> {
    // The fraction is cut first and the range applied after: 7.9 gives 7, 0 gives 1, 80 gives 50,
    // and no limit gives 20.
    const limit = Math.min(CATALOG_MAX_LIMIT, Math.max(1, Math.trunc(query.limit ?? CATALOG_DEFAULT_LIMIT)))
    const params = new URLSearchParams({ limit: String(limit) })
    // Sent exactly as received, without the trimming the text fields get, because its content
    // belongs to the server.
    if (query.cursor) params.append('cursor', query.cursor)
    appendTrimmed(params, 'title', query.title)
    appendTrimmed(params, 'author', query.author)
    appendTrimmed(params, 'route_type', query.routeType)
    appendTrimmed(params, 'district', query.district)
    // Only the box itself is tested, so a coordinate of 0 is still sent. A box does not switch off
    // the text filters; both can go out in one request.
    if (query.bbox) {
      params.append('min_lat', String(query.bbox.minLat))
      params.append('min_lon', String(query.bbox.minLon))
      params.append('max_lat', String(query.bbox.maxLat))
      params.append('max_lon', String(query.bbox.maxLon))
    }
    const body = await this.getObject('/public/catalog/routes', params)
    // Gets the whole body and not its `data`, so that missing data can read as an empty last page.
    return CatalogPage.fromJson(body, CatalogRouteCard.fromJson)
  }

  /** Checkpoints by text fields, 20 a page. */
  async searchCheckpoints(query: CatalogCheckpointQuery): Promise<CatalogCheckpointSearchPage> {
    const params = new URLSearchParams({ limit: String(CHECKPOINT_SEARCH_LIMIT) })
    if (query.cursor) params.append('cursor', query.cursor)
    appendTrimmed(params, 'title', query.title)
    appendTrimmed(params, 'author', query.author)
    appendTrimmed(params, 'route_title', query.routeTitle)
    const body = await this.getObject('/public/catalog/checkpoints', params)
    return CatalogPage.fromJson(body, CatalogCheckpointCard.fromJson)
  }

  /** One route with its track and checkpoints. */
  async getRoute(id: string): Promise<CatalogRouteDetail> {
    const trimmed = id.trim()
    // A blank id would leave the path without its last segment. As the method is async, the error
    // arrives as a rejected promise and no request is sent.
    if (!trimmed) throw new ArgumentError('Пустой id маршрута')
    const data = await this.getItem(AppConfig.publicCatalogRoute(trimmed), 'Некорректный ответ каталога')
    return CatalogRouteDetail.fromJson(data)
  }

  async getCheckpoint(id: string): Promise<CatalogCheckpointDetail> {
    const trimmed = id.trim()
    if (!trimmed) throw new ArgumentError('Пустой id точки')
    const data = await this.getItem(
      AppConfig.publicCatalogCheckpoint(trimmed),
      'Некорректный ответ каталога точек',
    )
    return CatalogCheckpointDetail.fromJson(data)
  }

  private async getItem(path: string, missingDataMessage: string): Promise<JsonObject> {
    // Unlike a search, a detail has no sensible empty form, so `data` that is null, absent or an
    // array is an error with the caller's message.
    const data = asJsonObject((await this.getObject(path)).data)
    if (!data) throw new FormatException(missingDataMessage)
    return data
  }

  private async getObject(path: string, params?: URLSearchParams): Promise<JsonObject> {
    let body: unknown
    try {
      body = (await this.http.get(path, { params })).data
    } catch (error) {
      // Axios rejects statuses outside 2xx as well as timeouts and lost connections, and all of
      // these are mapped for the caller. Anything else is rethrown unchanged.
      throw axios.isAxiosError(error) ? mapApiError(error) : error
    }
    // A successful status says nothing about the shape of the body: a text or an array ends here,
    // before a reader sees it.
    const json = asJsonObject(body)
    if (!json) throw new FormatException('Некорректный ответ сервера')
    return json
  }
}

/**
 * Leaves the parameter out entirely when the value is missing or blank, so an untouched form field
 * does not become an empty filter.
 */
function appendTrimmed(params: URLSearchParams, name: string, value: string | undefined): void {
  const trimmed = value?.trim()
  if (trimmed) params.append(name, trimmed)
}

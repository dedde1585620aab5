import { type AxiosResponse, isAxiosError } from 'axios'
import { AppException } from '../../core/errors'
import { type AppFiles, appPath } from '../../platform/files'
import type { ShareSheet } from '../../platform/share_sheet'
import { ApiClient, isHttpFailure } from '../api'
import { cleanFileName, exportFileName } from './export_file_name'

export const GPX_MIME_TYPE = 'application/gpx+xml'
export const GPX_SUBJECT = 'Tandrevo GPX'
export const GPX_FORBIDDEN = 'Нет доступа к экспорту этого маршрута'
export const GPX_NOT_ON_SERVER = 'Маршрут не найден на сервере. Дождитесь синхронизации и повторите'
export const GPX_EMPTY_ANSWER = 'Пустой ответ GPX'

/**
 * Downloads the GPX file the service renders for a route it holds, saves it in the temporary
 * directory and hands it to the share sheet. Every failure of the exchange is an `AppException`.
 */
export class GpxExportService {
  constructor(
    private readonly api: ApiClient,
    private readonly files: AppFiles,
    private readonly shareSheet: ShareSheet,
  ) {}

  /** Resolves once the share sheet has closed. */
  async exportAndShare(routeId: string): Promise<void> {
    const answer = await this.download(routeId)
    const status = answer.status
    if (status === 403) throw new AppException(GPX_FORBIDDEN, status)
    if (status === 404) throw new AppException(GPX_NOT_ON_SERVER, status)
    if (status < 200 || status > 299) throw new AppException(`Не удалось скачать GPX (код ${status})`, status)
    const bytes = bodyBytes(answer.data)
    if (!bytes || bytes.byteLength === 0) throw new AppException(GPX_EMPTY_ANSWER, status)

    const name = this._filenameFromHeaders(answer.headers) ?? exportFileName(routeId, '.gpx')
    const path = appPath('temp', name)
    await this.files.write(path, bytes)
    await this.shareSheet.shareFiles([{ path, name, mimeType: GPX_MIME_TYPE }], { subject: GPX_SUBJECT })
  }

  /**
   * The quoted file name of the "content-disposition" header, each run of slashes and
   * back-slashes made one "_", cleaned for the file layer; undefined when there is none.
   */
  _filenameFromHeaders(headers: unknown): string | undefined {
    const value = headerValue(headers, 'content-disposition')
    if (!value) return undefined
    const quoted = /filename="([^"]+)"/.exec(value)
    if (!quoted) return undefined
    return cleanFileName(quoted[1].replace(/[/\\]+/g, '_'))
  }

  /**
   * Every HTTP status below 500 other than 401 is an answer to judge. A 401 has been through the
   * client's one refresh and retry by now; what fails from there is mapped to an `AppException`.
   */
  private async download(routeId: string): Promise<AxiosResponse> {
    try {
      return await this.api.http.get(`/routes/${encodeURIComponent(routeId)}/export.gpx`, {
        responseType: 'arraybuffer',
        headers: { Accept: `${GPX_MIME_TYPE}, application/json` },
      })
    } catch (e) {
      if (!isHttpFailure(e)) throw e
      const response = isAxiosError(e) ? e.response : undefined
      if (response && response.status < 500 && response.status !== 401) return response
      if (response) response.data = jsonBody(response.data)
      throw ApiClient.mapError(e)
    }
  }
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined
  const getter = (headers as { get?: unknown }).get
  const value =
    typeof getter === 'function'
      ? getter.call(headers, name)
      : Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1]
  return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : undefined
}

function bodyBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  if (typeof data === 'string') return new TextEncoder().encode(data)
  return undefined
}

/** A raw error body decoded as JSON where it is JSON, so the mapping finds the service's message. */
function jsonBody(data: unknown): unknown {
  const bytes = bodyBytes(data)
  if (!bytes) return data
  try {
    return JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return data
  }
}

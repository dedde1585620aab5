/*
 * Serves the pages and files that open without signing in: share links, the web catalog and the
 * release manifest. Every share address first goes through `resolveLink`, which turns a token into
 * a link with its entity or into a refusal; the page shows the reason, while the GPX and photo
 * handlers answer any refusal with a JSON 404. `sharedMedia` decides both which photos a page
 * lists and which the photo address will send, so the two cannot drift apart. Pages are put
 * together from `html` fragments and leave through `sendPage`.
 */
import { createReadStream } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { RecordRow } from '../repositories/sync_repository'
import {
  CHECKPOINT_SPEC,
  PATH_PARAM_MAX_LENGTH,
  ROUTE_SPEC,
  SHARE_LINK_SPEC,
  SHARE_TOKEN_PATTERN,
} from '../services/entity_specs'
import {
  formatDistance,
  formatDuration,
  html,
  PAGE_HEADERS,
  renderPage,
  type SafeHtml,
} from '../services/html_page'
import { readReleaseManifest } from '../services/release_manifest'
import { errorSchema } from './schemas'

/**
 * Only the length is limited here. The form of the token is checked in `resolveLink`, so a
 * malformed one gets the readable 404 page and not a validation error.
 */
const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: PATH_PARAM_MAX_LENGTH } },
  required: ['token'],
} as const

/**
 * `sandbox` without any allowances also gives an opened file an opaque origin of its own. Inline
 * styles stay permitted because an SVG may need them to draw properly.
 */
const MEDIA_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

const htmlResponses = { 200: { type: 'string' }, 404: { type: 'string' }, 410: { type: 'string' } } as const

/**
 * Refusals go out with the same headers as successful pages, so a new page should be sent through
 * here too.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: SafeHtml): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(renderPage(title, body))
}

/**
 * `ok` tells the two cases apart, and TypeScript gives access to `link` and `entity` only after it
 * is checked. The refusal carries the status and wording of the HTML page.
 */
type LinkState =
  | { ok: true; link: RecordRow; entity: RecordRow }
  | { ok: false; status: number; title: string; text: string }

/** Public pages opened outside the app: share links, the web catalog, the release manifest. */
export const webRoutes: FastifyPluginAsync = async (app) => {
  const { sync, catalog, exports, uploads, config } = app.ctx

  /** A link opens its entity only while it is live, unexpired and the entity still exists. */
  function resolveLink(token: string): LinkState {
    const gone = (status: number, title: string, text: string) => ({
      ok: false as const,
      status,
      title,
      text,
    })
    // A token of the wrong form is never looked up; it ends as undefined and gets the same answer
    // as an unknown one.
    const link = SHARE_TOKEN_PATTERN.test(token)
      ? sync.findRecordBy(SHARE_LINK_SPEC, 'token', token)
      : undefined
    if (!link) return gone(404, 'Ссылка не найдена', 'Такой ссылки нет.')
    // A deleted link row counts as revoked, which is how a delete mutation from the app closes a
    // link. This comes before the expiry check, so a link that is both revoked and expired is
    // reported as revoked.
    if (link.revoked_at || link.deleted_at)
      return gone(410, 'Ссылка отозвана', 'Владелец отозвал эту ссылку.')
    // A link without `expires_at` does not expire. With `<=` the link is already closed at the
    // very millisecond it names.
    if (link.expires_at && Date.parse(String(link.expires_at)) <= Date.now())
      return gone(410, 'Срок действия ссылки истёк', 'Срок действия этой ссылки истёк.')
    const spec = link.entity_type === 'checkpoint' ? CHECKPOINT_SPEC : ROUTE_SPEC
    const entity = sync.findRecord(spec, String(link.entity_id))
    // The entity must belong to whoever created the link. Without the owner check a user could
    // make a link to another user's id and publish that record.
    if (!entity || entity.deleted_at || entity.owner_id !== link.created_by)
      return gone(404, 'Материал удалён', 'То, чем поделились по этой ссылке, удалено.')
    return { ok: true, link, entity }
  }

  /**
   * The uploaded photos a link may show: the checkpoint's, or the route's except those of its
   * checkpoints that are not shared by link.
   */
  function sharedMedia(link: RecordRow, entity: RecordRow): RecordRow[] {
    // The flag is compared with the number 1, so null, a missing value or a boolean `true` all
    // count as no permission.
    if (link.allow_media_view !== 1) return []
    const owner = String(link.created_by)
    if (link.entity_type === 'checkpoint')
      return sync.uploadedMedia(owner, { checkpointId: String(entity.id) })
    const shown = new Set(
      sync.liveCheckpointsOfRoute(String(entity.id), owner, { linkOnly: true }).map((c) => c.id),
    )
    // `== null` matches null and undefined, that is, photos attached to the route itself. If a
    // route has one such photo, one at a checkpoint shared by link and one at a checkpoint that is
    // not, the first two remain.
    return sync
      .uploadedMedia(owner, { routeId: String(entity.id) })
      .filter((m) => m.checkpoint_id == null || shown.has(m.checkpoint_id))
  }

  function photos(link: RecordRow, entity: RecordRow): SafeHtml {
    const items = sharedMedia(link, entity)
    // An empty fragment keeps the heading from appearing with nothing below it.
    if (items.length === 0) return html``
    const token = encodeURIComponent(String(link.token))
    return html`<h2>Фото</h2>${items.map(
      (m) =>
        html`<p><img src="/s/${token}/media/${encodeURIComponent(String(m.id))}" alt="${m.caption ?? ''}"></p>`,
    )}`
  }

  app.get<{ Params: { token: string } }>(
    '/s/:token',
    { schema: { params: tokenParams, response: htmlResponses } },
    async (req, reply) => {
      const state = resolveLink(req.params.token)
      if (!state.ok)
        return sendPage(reply, state.status, state.title, html`<h1>${state.title}</h1><p>${state.text}</p>`)
      const { link, entity } = state
      const token = encodeURIComponent(String(link.token))
      if (link.entity_type === 'checkpoint') {
        return sendPage(
          reply,
          200,
          String(entity.title),
          html`<h1>${entity.title}</h1>
<p>${entity.description ?? ''}</p>
<p class="muted">Координаты: ${entity.latitude}, ${entity.longitude}${entity.visited_at ? html` · посещена ${entity.visited_at}` : ''}</p>
${photos(link, entity)}`,
        )
      }
      // `linkOnly` is the same choice `sharedMedia` makes, so a checkpoint missing from this list
      // does not show up through its photos.
      const points = sync.liveCheckpointsOfRoute(String(entity.id), String(entity.owner_id), {
        linkOnly: true,
      })
      // Leaving out the link is only a courtesy to the reader; the export handler checks the flag
      // again, since its address is easy to work out from the page's.
      const gpx =
        link.allow_export === 1 ? html`<p><a href="/s/${token}/export.gpx">Скачать GPX</a></p>` : html``
      return sendPage(
        reply,
        200,
        String(entity.title),
        html`<h1>${entity.title}</h1>
<p>${entity.description ?? ''}</p>
<p class="muted">${formatDistance(Number(entity.distance_m))} · ${formatDuration(Number(entity.duration_sec))}</p>
${gpx}
${points.length > 0 ? html`<h2>Точки</h2><ul>${points.map((c) => html`<li>${c.title}${c.description ? html` — ${c.description}` : ''}</li>`)}</ul>` : ''}
${photos(link, entity)}`,
      )
    },
  )

  app.get<{ Params: { token: string } }>(
    '/s/:token/export.gpx',
    {
      schema: {
        params: tokenParams,
        response: { 200: { type: 'string' }, 403: errorSchema, 404: errorSchema },
      },
    },
    async (req, reply) => {
      const state = resolveLink(req.params.token)
      // Revoked and expired links answer 404 here, not the 410 of the page, and so does a link to
      // a checkpoint, which has no track to export.
      if (!state.ok || state.link.entity_type !== 'route')
        return reply
          .code(404)
          .send({ error: { code: 'not_found', message: 'Ссылка не найдена или отозвана' } })
      // Checked after the link is resolved, so 403 is seen only by someone who holds a working
      // route link.
      if (state.link.allow_export !== 1)
        return reply
          .code(403)
          .send({ error: { code: 'forbidden', message: 'Экспорт по этой ссылке запрещён' } })
      const file = exports.gpx(state.entity, { linkOnly: true })
      return reply
        .header('Content-Type', 'application/gpx+xml; charset=utf-8')
        .header('Content-Disposition', file.contentDisposition)
        .send(file.body)
    },
  )

  app.get<{ Params: { token: string; mediaId: string } }>(
    '/s/:token/media/:mediaId',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: PATH_PARAM_MAX_LENGTH },
            mediaId: { type: 'string', maxLength: PATH_PARAM_MAX_LENGTH },
          },
          required: ['token', 'mediaId'],
        },
        response: { 404: errorSchema },
      },
    },
    async (req, reply) => {
      // One answer for every failure: a dead link, a link without media permission, a photo of
      // something else and a missing file look alike from outside.
      const notFound = () =>
        reply.code(404).send({ error: { code: 'not_found', message: 'Фото не найдено' } })
      const state = resolveLink(req.params.token)
      if (!state.ok) return notFound()
      // The id is searched for among the photos this link may show, not in all media. A valid id
      // of another photo by the same owner is therefore not found.
      const media = sharedMedia(state.link, state.entity).find((m) => m.id === req.params.mediaId)
      const owner = String(state.link.created_by)
      // `createReadStream` opens the file later and reports its absence as a stream error, so the
      // file is looked for while a 404 can still be sent.
      if (!media || !uploads.has(owner, String(media.id))) return notFound()
      // A missing type becomes an empty string, fails the pattern below and is sent as
      // `application/octet-stream`. The pattern is anchored at both ends: `image/svg+xml` passes,
      // while `text/html` or a type with parameters after it does not.
      const mime = String(media.file_mime_type ?? '')
      return (
        reply
          .header('Content-Type', /^image\/[a-z0-9.+-]+$/i.test(mime) ? mime : 'application/octet-stream')
          .header('X-Content-Type-Options', 'nosniff')
          // The file is the uploader's: an SVG opened on its own would run its scripts on this
          // origin, the app's. A sandbox keeps it a picture; inside an <img> nothing changes.
          .header('Content-Security-Policy', MEDIA_CSP)
          .send(createReadStream(uploads.pathFor(owner, String(media.id))))
      )
    },
  )

  app.get<{ Querystring: { cursor?: string } }>(
    '/catalog',
    {
      schema: {
        querystring: { type: 'object', properties: { cursor: { type: 'string', maxLength: 100 } } },
        response: { 200: { type: 'string' }, 400: errorSchema },
      },
    },
    async (req, reply) => {
      // No filters and 50 routes a page; the first page has no cursor, and each later one gets it
      // from the link at the bottom.
      const page = catalog.searchRoutes({}, 50, req.query.cursor)
      const items = page.items.map(
        (r) =>
          html`<li><a href="/catalog/${encodeURIComponent(r.id)}">${r.title}</a> <span class="muted">· ${r.author.display_name} · ${formatDistance(r.distance_m)}</span></li>`,
      )
      const next = page.next_cursor
        ? html`<p><a href="/catalog?cursor=${encodeURIComponent(page.next_cursor)}">Дальше</a></p>`
        : html``
      return sendPage(
        reply,
        200,
        'Каталог маршрутов',
        html`<h1>Каталог маршрутов</h1>${items.length > 0 ? html`<ul>${items}</ul>` : html`<p>Пока пусто.</p>`}${next}`,
      )
    },
  )

  app.get<{ Params: { id: string } }>(
    '/catalog/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', maxLength: PATH_PARAM_MAX_LENGTH } },
          required: ['id'],
        },
        response: htmlResponses,
      },
    },
    async (req, reply) => {
      // Declared outside the `try` so that only the lookup is covered: an error while the page is
      // rendered is not passed off as a missing route.
      let route: ReturnType<typeof catalog.route>
      try {
        route = catalog.route(req.params.id)
      } catch {
        return sendPage(
          reply,
          404,
          'Маршрут не найден',
          html`<h1>Маршрут не найден</h1><p><a href="/catalog">Каталог</a></p>`,
        )
      }
      return sendPage(
        reply,
        200,
        route.title,
        html`<h1>${route.title}</h1>
<p class="muted">${route.author.display_name} · ${formatDistance(route.distance_m)} · ${formatDuration(route.duration_sec)}${route.district ? html` · ${route.district}` : ''}</p>
<p>${route.description ?? ''}</p>
${route.checkpoints.length > 0 ? html`<h2>Точки</h2><ul>${route.checkpoints.map((c) => html`<li>${c.title}</li>`)}</ul>` : ''}
<p><a href="/catalog">Каталог</a></p>`,
      )
    },
  )

  app.get(
    '/downloads/android-latest.json',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              version_name: { type: 'string' },
              version_code: { type: 'integer' },
              apk_url: { type: 'string' },
              changelog: { type: ['string', 'null'] },
            },
            required: ['version_name', 'version_code', 'apk_url', 'changelog'],
          },
          404: errorSchema,
        },
      },
    },
    async (_req, reply) => {
      // A manifest that is absent or unacceptable makes this call throw, and the service's error
      // handling turns that into the status.
      const manifest = await readReleaseManifest(config.releaseManifestPath)
      // `no-cache` lets a cache keep the answer but makes it ask again before each use, so a newly
      // published version is noticed at once.
      return reply.header('Cache-Control', 'no-cache').send(manifest)
    },
  )
}

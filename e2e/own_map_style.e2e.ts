/*
 * Serves a small map style from a local https server on another origin and checks that the app,
 * given its address in the profile, draws it on the home map. The server must be listening before
 * the journey starts, because its port is part of the address typed into the profile. It records
 * the requested paths while the page's console is watched for content policy messages, so the test
 * can tell that both style and data were fetched and that no refusal was logged.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { homeMap, openMenu, registerOnScreen } from './harness/home_journey'

// The page must accept the self-signed certificate, hence ignoreHTTPSErrors. With service workers
// blocked, no worker can answer a request from its cache.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block', ignoreHTTPSErrors: true })

/** Another origin's https map style on 127.0.0.1 under a self-signed certificate; it notes each path asked for. */
async function startStyleServer(): Promise<{ origin: string; asked: string[]; server: Server }> {
  const dir = mkdtempSync(join(tmpdir(), 'tandrevo-style-'))
  // Needs `openssl` on the PATH and throws if it is missing or exits with an error. `-nodes`
  // leaves the key without a passphrase, so the server can load it as it is.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...[
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
    ],
    { stdio: 'ignore' },
  )
  const tls = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }
  // Both files are in memory by now, so the folder can go before the server starts.
  rmSync(dir, { recursive: true, force: true })
  const asked: string[] = []
  // Filled in once the port is known. The handler reads it when a request comes, so the style
  // carries the final address.
  let origin = ''
  const server = createServer(tls, (req, res) => {
    asked.push(req.url ?? '')
    // The page has a different origin, and without this header the browser would not let it read
    // the responses.
    res.setHeader('access-control-allow-origin', '*')
    if (req.url === '/style.json') {
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify({
          version: 8,
          name: 'Своя',
          sources: { land: { type: 'geojson', data: `${origin}/land.geojson` } },
          layers: [
            { id: 'sea', type: 'background', paint: { 'background-color': '#103040' } },
            { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': '#305030' } },
          ],
        }),
      )
    } else if (req.url === '/land.geojson') {
      res.setHeader('content-type', 'application/geo+json')
      // Positions are longitude first, then latitude. A GeoJSON ring must end on the position it
      // began with, so [10, 40] stands twice.
      const ring = [
        [10, 40],
        [60, 40],
        [60, 70],
        [10, 70],
        [10, 40],
      ]
      res.end(
        JSON.stringify({
          type: 'Feature',
          properties: {},
          geometry: { type: 'Polygon', coordinates: [ring] },
        }),
      )
    } else {
      res.statusCode = 404
      res.end()
    }
  })
  // Port 0 lets the system pick a free one, which can be read from the address only once the
  // server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`
  return { origin, asked, server }
}

test("home draws the user's own https map style", async ({ page }) => {
  test.setTimeout(90_000)
  const style = await startStyleServer()
  // Watched from before the first navigation, so a refusal logged at any point of the journey is
  // caught.
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  try {
    await registerOnScreen(page)
    await openMenu(page)
    await page.locator('[data-key="home_profile"]').click()
    await page.locator('[data-key="profile_map_style_url"]').fill(`${style.origin}/style.json`)
    await page.locator('[data-key="profile_map_style_save"]').click()
    await expect(page.getByRole('status')).toHaveText('Стиль карты сохранён')
    await page.getByRole('button', { name: 'Назад' }).click()
    await expect(page).toHaveURL(/\/home$/)

    const map = homeMap(page)
    await expect(map).toHaveAttribute('data-style-loaded', 'true', { timeout: 20_000 })
    await expect(map).toHaveAttribute('data-circles', '5')
    // Order, repeats and further paths don't matter here; both files just have to have been asked
    // for.
    expect(style.asked).toEqual(expect.arrayContaining(['/style.json', '/land.geojson']))
    expect(refused).toEqual([])
  } finally {
    style.server.close()
  }
})

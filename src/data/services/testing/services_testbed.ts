// Node-only helpers for the services' tests; never imported by the app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StubRequest {
  method: string
  /** Path and query exactly as sent. */
  url: string
  headers: IncomingMessage['headers']
}

export interface StubHttpServer {
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string
  readonly requests: StubRequest[]
  /** The answer for the next requests: status, body (objects are sent as JSON) and content type. */
  reply(status: number, body: unknown, contentType?: string): void
  close(): Promise<void>
}

/** A local HTTP server that records every request and gives the answer it was last told to. */
export async function startStubHttpServer(): Promise<StubHttpServer> {
  const requests: StubRequest[] = []
  let answer = { status: 200, body: '{}', contentType: 'application/json' }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers })
    res.writeHead(answer.status, { 'content-type': answer.contentType })
    res.end(answer.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(status, body, contentType = 'application/json') {
      answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body), contentType }
    },
    close: () => new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  }
}

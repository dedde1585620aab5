import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text and WebAssembly compress well; images and the like are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.wasm',
  '.svg',
  '.json',
  '.webmanifest',
  '.geojson',
])

/** Below this a compressed copy saves less than its headers cost. */
export const PRECOMPRESS_MIN_BYTES = 1024

/** Brotli's best quality runs at about 2 MB/s: larger files (the video encoder's core) take a faster one. */
const BROTLI_BEST_MAX_BYTES = 4 * 1024 * 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

async function compressFile(path: string): Promise<void> {
  const bytes = await readFile(path)
  if (bytes.length < PRECOMPRESS_MIN_BYTES) return
  const quality = bytes.length <= BROTLI_BEST_MAX_BYTES ? constants.BROTLI_MAX_QUALITY : 9
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ])
  // A copy that is not smaller is left out: the file itself is served then.
  await Promise.all([
    br.length < bytes.length ? writeFile(`${path}.br`, br) : undefined,
    gz.length < bytes.length ? writeFile(`${path}.gz`, gz) : undefined,
  ])
}

/** Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file under `dir`. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(extname(f)))
  await Promise.all(files.map(compressFile))
}

/**
 * Compresses the build once it is written, the service worker included (so it runs after the
 * offline plugin's own last step); the service picks a copy by the request's Accept-Encoding.
 */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tandrevo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}

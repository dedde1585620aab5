// The single-thread FFmpeg core, emitted by the build as same-origin assets (never a CDN); the
// browser fetches them only when the first video is encoded.

import wasmURL from '@ffmpeg/core/wasm?url'
import coreURL from '@ffmpeg/core?url'

export const FFMPEG_CORE_URLS = Object.freeze({ coreURL, wasmURL })

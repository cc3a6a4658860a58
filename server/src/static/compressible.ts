import { promisify } from 'node:util'
import zlib from 'node:zlib'

// What is worth compressing, and how: shared by the build (which writes `.br`
// and `.gz` beside each text asset) and the server (which compresses, once,
// what the build did not).

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.xml', '.webmanifest'])

/** Text shrinks well; images and fonts are compressed already. */
export function isCompressible(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.')
  return dot >= 0 && TEXT_EXTENSIONS.has(fileName.slice(dot).toLowerCase())
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Best compression: each file is compressed once, so the time is well spent. */
export function brotliOf(data: Buffer): Promise<Buffer> {
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  })
}

export function gzipOf(data: Buffer): Promise<Buffer> {
  return gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })
}

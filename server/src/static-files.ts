import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compression of the server's own answers (JSON above the threshold, pages without a precompressed
 * copy). Registered before the static files: those that have a `.br`/`.gz` copy beside them carry
 * their encoding already and pass untouched.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Brotli's default level 11 is meant for build time; at 4 it is faster than gzip -6 and smaller.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    // Request bodies are taken as sent: a compressed body would slip past the body limit.
    globalDecompression: false,
  });
}

/** Build output named with a content hash (`main-ABCD1234.js`, `media/sqlite3-ABCD1234.wasm`). */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** How long a browser may keep a file without asking again. */
export function cacheControlFor(filePath: string): string {
  const name = filePath.replace(/\.(br|gz)$/, '');
  // A hashed name never changes its bytes. Everything else (index.html, the service worker and its
  // manifest, catalogues, master lists, pictures) is asked for again each time, answered 304 by ETag.
  if (HASHED.test(name) && !/(^|\/)assets\//.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Options of `@fastify/static` for a built web app in `root`, served from `prefix`. */
export function webAppFiles(root: string, prefix?: string): FastifyStaticOptions {
  return {
    root,
    ...(prefix ? { prefix } : {}),
    wildcard: false,
    index: ['index.html'],
    // The build writes brotli and gzip copies beside each file; the request's Accept-Encoding picks one.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('Cache-Control', cacheControlFor(filePath));
    },
  };
}

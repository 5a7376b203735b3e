import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { ROOT } from './paths.js';

/**
 * The scripts a built page runs from its own text: inline start scripts (the app's hints for its
 * first screen) and event attributes (the build's non-blocking stylesheet link), as CSP hashes.
 * Read again when a page's file changes, so a rebuild needs no restart.
 */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((s) => s.trim()).map(hash);
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')).map(hash);
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

function pageHashes(pages: string[]): () => string {
  let checkedAt = 0;
  let stamp = '';
  let value = '';
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return value;
    checkedAt = now;
    const stats = pages.map((p) => {
      try {
        return `${p}:${fs.statSync(p).mtimeMs}`;
      } catch {
        return `${p}:-`;
      }
    });
    if (stats.join('|') === stamp) return value;
    stamp = stats.join('|');
    const scripts = new Set<string>();
    const handlers = new Set<string>();
    for (const p of pages) {
      if (!fs.existsSync(p)) continue;
      const h = inlineScriptHashes(fs.readFileSync(p, 'utf8'));
      h.scripts.forEach((x) => scripts.add(x));
      h.handlers.forEach((x) => handlers.add(x));
    }
    // An attribute's hash counts only with 'unsafe-hashes': no other attribute script may run.
    value = [...scripts, ...(handlers.size ? ["'unsafe-hashes'", ...handlers] : [])].join(' ');
    return value;
  };
}

/**
 * The browser's protections for the app, the console and the API: a content policy that runs only
 * the pages' own scripts (no inline script but the built pages' own, by hash), no framing, no
 * sniffing of types, no referrer, and no caching of anything the API answers.
 */
export async function registerSecurityHeaders(app: FastifyInstance, opts: { pages: string[]; mapOrigins: string[] }): Promise<void> {
  const hashes = pageHashes(opts.pages);
  const outside = opts.mapOrigins;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The store's SQLite is WebAssembly, compiled in the page's worker.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", () => hashes()],
        // Angular adds each component's styles as a style element and the build inlines the first
        // screen's; Ionic and the map set styles through the style object, which no policy limits.
        // A style attribute written into markup is refused.
        styleSrc: ["'self'"],
        styleSrcElem: ["'self'", "'unsafe-inline'"],
        styleSrcAttr: ["'none'"],
        // Photos and reply pictures are shown from data and blob addresses made in the page.
        imgSrc: ["'self'", 'data:', 'blob:', ...outside],
        connectSrc: ["'self'", ...outside],
        fontSrc: ["'self'", ...outside],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const url = request.url;
    // Every answer of the API is about someone: no browser or proxy keeps a copy.
    if (url.startsWith(`${ROOT}/`)) reply.header('Cache-Control', 'no-store');
    // Other civic systems show the published photos in their own pages.
    else if (url.startsWith('/open311/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return payload;
  });
}

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import type { Db } from './storage/db.js';
import { ROOT, installGuards, installJsonBodies, installNulGuard, loadSharedSigningKey } from './http/index.js';
import { installCors } from './http/cors.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import type { FileStore } from './storage/files.js';
import { openFileStore } from './storage/file-stores.js';
import { databaseRateStore } from './http/rate-store.js';
import { installIdempotency } from './http/idempotency.js';
import { finiteNumbers } from './http/finite-numbers.js';
import { areas } from './areas.js';
import { registerCompression, webAppFiles } from './static-files.js';

export interface RouteEntry {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
  open: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStore;
    /** Every route as registered, with its schemas: what the generated-request tests walk. */
    routeTable: RouteEntry[];
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  /** Quiet logs (tests). */
  logger?: boolean;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = path.resolve(here, '../../app/dist/browser');
export const defaultOfficerDir = path.resolve(here, '../../officer/dist/browser');
/** Where the officer console's pages are served. */
export const OFFICER_PAGES = '/officer';

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const app = Fastify({
    bodyLimit: 32 * 1024 * 1024,
    // A forwarded address is believed only from a proxy named in the settings: any client can send the header.
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // Never a body, a query string or a credential in the log.
            serializers: {
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            },
            redact: ['req.headers.authorization', 'req.body', 'body', 'password', 'Password', 'otp', 'OTP'],
          },
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false },
      // Lengths in UTF-16 units: counting code points walks every character of a multi-megabyte
      // photo text on the event loop, and the limits here are about size, not letters. (Set on
      // the instance: as a constructor option the validator calls it deprecated.)
      plugins: [
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        ((ajv: any) => {
          ajv.opts.unicode = false;
          return ajv;
        }) as never,
        finiteNumbers as never,
      ],
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('files', await openFileStore(config.fileStore, { db, dataDir: config.dataDir, s3: config.s3 }));
  // Server faults stay in the log; the client gets a plain message.
  app.setErrorHandler((err: any, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(status).send({ Message: 'An error has occurred.' });
    }
    return reply.code(status).send({ Message: err.message });
  });

  await app.register(rateLimit, { global: false, store: databaseRateStore(db) as never });
  await registerCompression(app);
  const appDir = config.appDir ?? defaultAppDir;
  const officerIndex = path.join(config.officerDir ?? defaultOfficerDir, 'index.html');
  await registerSecurityHeaders(app, { pages: [path.join(appDir, 'index.html'), officerIndex], mapOrigins: config.mapOrigins });

  installCors(app, config);

  // After the cross-origin headers, so that a refusal reaches the installed app readable.
  installJsonBodies(app);
  installNulGuard(app);
  installGuards(app, db, {
    key: await loadSharedSigningKey(db, config.dataDir, config.jwtSecret),
    lifetimeSeconds: config.tokenLifetimeSeconds,
  });
  installIdempotency(app, db);

  app.get('/health', async () => ({ status: 'ok' }));

  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeTable.push({ method, url: r.url, schema: r.schema as RouteEntry['schema'], open: !!r.config?.open });
  });

  for (const area of areas) {
    await app.register(area);
  }

  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, webAppFiles(appDir));
  const hasConsole = fs.existsSync(officerIndex);
  if (hasConsole) {
    await app.register(fastifyStatic, { ...webAppFiles(path.dirname(officerIndex), `${OFFICER_PAGES}/`), decorateReply: false });
    app.get(OFFICER_PAGES, (_request, reply) => reply.redirect(`${OFFICER_PAGES}/`));
  }
  if (hasApp || hasConsole) {
    // The app and the console route in the browser: any other page path gets the one it belongs to.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      if (request.method === 'GET' && !url.startsWith(ROOT) && !path.extname(url)) {
        if (url.startsWith(`${OFFICER_PAGES}/`)) {
          if (hasConsole) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.createReadStream(officerIndex));
        } else if (hasApp) {
          return reply.type('text/html').sendFile('index.html');
        }
      }
      return reply.code(404).send({ Message: 'Not found' });
    });
  }
  return app;
}

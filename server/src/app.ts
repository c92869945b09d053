import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import type { Mailer } from './mail-out.ts';
import { RequestError } from './params.ts';
import { api } from './routes/api.ts';
import { queryErrorFormatter } from './routes/context.ts';
import { testHooks } from './routes/test-hooks.ts';
import {
  DEFAULT_API_PREFIX,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_LIMITS,
  DEFAULT_MAIL_DOMAIN,
  type ConnectionLimits,
} from './settings.ts';
import type { Store } from './store/store.ts';

export interface AppOptions {
  store: Store;
  mailer: Mailer;
  now?: () => number;
  apiPrefix?: string;
  mailDomain?: string;
  corsOrigins?: string[];
  /** Folder of the built web app; served at / when it holds an index.html. */
  appDir?: string;
  enableTestHooks?: boolean;
  limits?: ConnectionLimits;
  /** How the test hook runs a robot pass; by default one pass in this process. */
  runRobotPass?: () => Promise<unknown>;
  /** Fastify's logger (see loggerOptions); off by default, as in tests. */
  logger?: FastifyServerOptions['logger'];
}

/** What a 503 asks the client to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

/** Small JSON bodies only: the robot switches and the test hooks. */
export const BODY_LIMIT = 64 * 1024;

/** What the server makes of the app folder it was given: whether it serves it, and why. */
export interface AppBuild {
  served: boolean;
  /** One line for the start-up log: the build served, or why none is. */
  note: string;
}

/**
 * Serves a build only when it calls this server: a build made for another job server (the phone
 * build names the portal's https address) would load here and fail at every search. A build
 * without build-info.json (a development build) is served as it is.
 */
export function inspectAppDir(appDir: string | undefined, apiPrefix: string): AppBuild {
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) {
    return {
      served: false,
      note: `not served; ${appDir} has no index.html (run "npm run build" first)`,
    };
  }
  let info: { build?: unknown; jobServerUrl?: unknown; builtAt?: unknown } = {};
  try {
    info = JSON.parse(fs.readFileSync(path.join(appDir, 'build-info.json'), 'utf8'));
  } catch {
    return { served: true, note: `${appDir} (a build without build-info.json)` };
  }
  const build = typeof info.build === 'string' ? info.build : 'unnamed';
  if (info.jobServerUrl !== apiPrefix) {
    return {
      served: false,
      note:
        `not served; ${appDir} is the ${build} build, which calls the job server at ` +
        `${String(info.jobServerUrl)}, not this one (run "npm run build" for the web build)`,
    };
  }
  const built = typeof info.builtAt === 'string' ? `, built ${info.builtAt}` : '';
  return { served: true, note: `${appDir} (the ${build} build${built})` };
}

export function appDirUsable(appDir: string | undefined, apiPrefix: string): appDir is string {
  return inspectAppDir(appDir, apiPrefix).served;
}

/**
 * The page that answers a path of the app's router. The start screen ('' and /home) comes
 * rendered at build time; every other screen gets the page that the browser renders itself
 * (index.csr.html), since the build-time page would show home before the app takes over. A
 * build without those pages has one index.html for every path.
 */
export function startPageFor(appDir: string, url: string): string {
  const pathname = url.split('?')[0];
  if (pathname === '/home' || pathname === '/home/') {
    if (fs.existsSync(path.join(appDir, 'home', 'index.html'))) return 'home/index.html';
  }
  return fs.existsSync(path.join(appDir, 'index.csr.html')) ? 'index.csr.html' : 'index.html';
}

/**
 * Connections beyond the cap are closed at once, before they cost a request. Node's own cap
 * does that in a process on its own; in a cluster's worker it hands the connection back to the
 * primary, which offers it to the next worker, and on while all are full, so that the client
 * waits instead of being turned away. A worker therefore counts its connections itself.
 */
function capConnections(server: Server, max: number): void {
  if (!cluster.isWorker) {
    server.maxConnections = max;
    return;
  }
  let open = 0;
  server.on('connection', (socket) => {
    if (open >= max) {
      socket.destroy();
      return;
    }
    open++;
    socket.once('close', () => open--);
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const prefix = options.apiPrefix ?? DEFAULT_API_PREFIX;
  const isApiPath = (url: string) =>
    prefix !== '' &&
    (url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`));
  const limits = options.limits ?? DEFAULT_LIMITS;
  const app = Fastify({
    logger: options.logger ?? false,
    schemaErrorFormatter: queryErrorFormatter,
    bodyLimit: BODY_LIMIT,
    // A client that sends its request slowly, or not at all, gets 408 and loses the connection.
    requestTimeout: limits.httpRequestTimeoutMs,
    http: {
      headersTimeout: limits.httpHeadersTimeoutMs,
      // Time-outs are only enforced at each check; the default check every 30 s would let a
      // short time-out run on for much longer.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, limits.httpHeadersTimeoutMs / 4)),
    },
  });
  capConnections(app.server, limits.httpMaxConnections);

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    // The start page brings its own policy in a meta tag; the API's replies are data and
    // never a page, so nothing in them may run, load or be framed.
    if (isApiPath(request.url)) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      // Replies name devices and their documents: no shared cache keeps them.
      reply.header('cache-control', 'no-store');
    }
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler((error: FastifyError | RequestError, request, reply) => {
    if (error instanceof RequestError) {
      return reply
        .code(error.statusCode)
        .send(
          error.parameter
            ? { error: error.message, parameter: error.parameter }
            : { error: error.message },
        );
    }
    const status = error.statusCode ?? 500;
    if (status === 415) {
      return reply.code(415).send({ error: 'the body must be JSON (application/json)' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    if (options.store.unavailable(error)) {
      // Not the request's fault and no stack to log: the store logs the outage once.
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'the database is not available; try again shortly' });
    }
    request.log.error({ req: request, err: error }, 'internal error');
    return reply.code(500).send({ error: 'internal error' });
  });

  await app.register(
    async (scope) => {
      // Bodies here are JSON objects; anything else is refused as an unsupported type.
      scope.removeContentTypeParser('text/plain');
      await scope.register(api, {
        store: options.store,
        now,
        mailer: options.mailer,
        mailDomain: options.mailDomain ?? DEFAULT_MAIL_DOMAIN,
      });
      if (options.enableTestHooks) {
        await scope.register(testHooks, {
          store: options.store,
          now,
          runPass: options.runRobotPass,
        });
      }
    },
    { prefix },
  );

  const appDir = appDirUsable(options.appDir, prefix) ? options.appDir : undefined;
  if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/', index: 'index.html' });

  app.setNotFoundHandler((request, reply) => {
    // Paths of the app's router are answered with its start page.
    const wantsPage =
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.type('text/html').sendFile(startPageFor(appDir, request.url));
    return reply.code(404).send({ error: 'not found' });
  });

  return app;
}

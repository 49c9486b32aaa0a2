import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const API_PREFIXES = ['/RestLogin/', '/RestTablesV1/', '/RestOrderV1/', '/ItemsV1/', '/ItemsCategoriV1/'];
const isApiPath = (url: string) => API_PREFIXES.some((p) => url.startsWith(p));

const NO_APP_PAGE = `<!doctype html><html lang="tr"><meta charset="utf-8"><title>Tarnelo</title>
<p>Uygulama henüz derlenmedi. <code>npm run build</code> ya da <code>npm start</code> çalıştırın.</p>
<p>The app has not been built yet: run <code>npm run build</code> or <code>npm start</code>.</p></html>`;

/**
 * Serves the built app at "/", so that page and API share one origin. Paths the app routes itself
 * get index.html; unknown API paths and missing files get a 404.
 */
export async function registerStatic(app: FastifyInstance, distDir: string | null): Promise<void> {
  const root = distDir === null ? null : resolve(distDir);
  const haveApp = root !== null && existsSync(join(root, 'index.html'));
  if (haveApp) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file; the client's
      // Accept-Encoding picks one.
      preCompressed: true,
      setHeaders: (res, path) => {
        // The app's shell must be fetched again after a rebuild; hashed assets may be cached.
        if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NO_APP_PAGE));
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(path);
    if (haveApp && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(path) && !looksLikeFile) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `no route ${req.method} ${path}` });
  });
}

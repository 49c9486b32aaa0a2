import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const publicFile = (name: string) => fileURLToPath(new URL(`../../public/${name}`, import.meta.url));

/**
 * The app's icon for every page of this server, the tickets and cashier pages too, whether or not
 * the app is built: browsers ask for /favicon.ico on their own.
 */
export async function faviconRoutes(app: FastifyInstance): Promise<void> {
  const files = [
    ['/favicon.ico', 'favicon.ico', 'image/x-icon'],
    ['/favicon.svg', 'favicon.svg', 'image/svg+xml'],
  ] as const;
  for (const [url, name, type] of files) {
    const body = readFileSync(publicFile(name));
    app.get(url, { schema: { hide: true } }, async (_req, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=86400').send(body),
    );
  }
}

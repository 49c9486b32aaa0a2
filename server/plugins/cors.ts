import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** For an app served from another origin (the Vite dev server, say); the built app needs none. */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Auth', 'Content-Type'],
    maxAge: 600,
  });
}

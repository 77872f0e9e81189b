import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../settings.ts';

/** Cross-origin requests: the listed origins (any when none are listed), our methods and headers. */
export async function registerCors(app: FastifyInstance, settings: Settings) {
  await app.register(fastifyCors, {
    origin: settings.corsOrigins ?? true,
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
}

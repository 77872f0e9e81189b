import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_MIN_BYTES, compressJsonAnswers } from '../../compression.ts';

/** JSON answers first (compressed in one call), then whatever is left (static files). */
export async function registerCompression(app: FastifyInstance) {
  compressJsonAnswers(app);
  await app.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES });
}

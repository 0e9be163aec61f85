import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The app served at / talks to its own origin; other origins (a native shell's capacitor://localhost, a
 * development server) are allowed only when CORS_ORIGINS names them.
 */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}

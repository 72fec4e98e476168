import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The absolute address the service is reached at: PUBLIC_URL, else the request's own origin. */
export function publicBase(app: FastifyInstance, req: FastifyRequest): string {
  return app.config.publicUrl || `${req.protocol}://${req.host}`;
}

import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../db';
import { publishHome, requestOrigin } from './publish';

export function homeRoutes(app: FastifyInstance, store: CatalogueStore): void {
  app.get('/api/home', async (request) => ({
    code: 200,
    data: publishHome(store.home(), requestOrigin(request)),
  }));
}

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../db';
import { publishHome, requestOrigin } from './publish';
import { envelope, homeDataSchema } from './schemas';

const homeSchema = { response: envelope(homeDataSchema) } as const;

export function homeRoutes(app: FastifyInstance, store: CatalogueStore): void {
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .get('/api/home', { schema: homeSchema }, async (request) => ({
      code: 200,
      data: publishHome(store.home(), requestOrigin(request)),
    }));
}

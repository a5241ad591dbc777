// The catalogue's item endpoints: lists by category and sub-category, one item's details, and
// the view counter.

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { InUse } from '../live_catalogue';
import { DEFAULT_LIMIT, MAX_LIMIT } from '../limits';
import { ApiError, badRequest } from '../errors';
import type { ViewStore } from '../store/views';
import { SELF_COMPRESSED, sendSerialized } from './cached';
import { canonicalSelection, type ItemList, prefix } from './item_lists';
import { publishItem, type OriginOf } from './publish';
import { envelope, itemSchema, nullableText, text } from './schemas';

const listSchema = {
  querystring: {
    type: 'object',
    properties: { category: text, sub_category: text, limit: text },
  },
  response: envelope({ type: 'array', items: itemSchema }),
} as const;

// The app sends the whole item as the query; only "id" is used, the rest must merely be well-formed.
const detailsSchema = {
  querystring: {
    type: 'object',
    properties: {
      id: text,
      category: text,
      sub_category: { anyOf: [text, { type: 'array', items: text }] },
      name: text,
      html: text,
      thumb: text,
      image: text,
      download_url: text,
    },
  },
  response: envelope({ ...itemSchema, type: ['object', 'null'] }),
} as const;

const viewSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: {
      id: text,
      category: nullableText,
      sub_category: { type: ['array', 'null'], items: nullableText },
      name: nullableText,
      html: nullableText,
      thumb: nullableText,
      image: nullableText,
      download_url: nullableText,
    },
  },
  response: envelope({
    type: ['object', 'null'],
    additionalProperties: false,
    required: ['views'],
    properties: { views: { type: 'integer' } },
  }),
} as const;

/** A limit text: absent or bare gives the default, larger counts are capped. */
function parseLimit(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_LIMIT;
  if (!/^[0-9]+$/.test(value)) throw badRequest('querystring/limit must be a non-negative integer');
  // Long digit strings would lose precision as numbers; they are over the cap anyway.
  return value.length > 5 ? MAX_LIMIT : Math.min(Number(value), MAX_LIMIT);
}

/** "a,b" gives ["a", "b"]; a bare value (or only commas) means no filter. */
function parseSubCategories(value: string | undefined): string[] | null {
  const names = (value ?? '').split(',').filter((name) => name.length > 0);
  return names.length === 0 ? null : names;
}

export function itemRoutes(
  untyped: FastifyInstance,
  live: InUse,
  originOf: OriginOf,
  views: ViewStore,
): void {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/api/mod', { schema: listSchema, ...SELF_COMPRESSED }, (request, reply) => {
    // One version answers the whole request, however long its list takes to make.
    const { store, answers, lists } = live.current.answering(reply);
    const { category, sub_category, limit } = request.query;
    const selection = canonicalSelection(
      category === undefined || category === '' ? null : category,
      parseSubCategories(sub_category),
    );
    const count = parseLimit(limit);
    const origin = originOf(request);
    if (selection.category !== null && !store.hasCategory(selection.category)) {
      return sendSerialized(request, reply, answers, `mod\0${origin}\0${selection.key}`, () => ({
        code: 404,
        data: [],
      }));
    }
    if (!lists.has(selection.key, origin)) answers.checkCost(request, reply);
    const answer = (list: ItemList) => {
      // Every limit at or past the list's length is the same answer, under one key.
      const taken = Math.min(count, list.count);
      const key = `mod\0${origin}\0${selection.key}\0${taken}`;
      return answers.send(request, reply, key, prefix(list, taken));
    };
    const list = lists.list(selection, origin, (bytes) => answers.charge(request, bytes));
    return list instanceof Promise ? list.then(answer) : answer(list);
  });

  app.get('/api/mod/details', { schema: detailsSchema, ...SELF_COMPRESSED }, (request, reply) => {
    const { store, answers } = live.current.answering(reply);
    const id = request.query.id?.normalize('NFC') ?? '';
    const origin = originOf(request);
    return sendSerialized(request, reply, answers, `details\0${origin}\0${id}`, () => {
      const item = id === '' ? null : store.item(id);
      if (item === null) return { code: 404, data: null };
      return { code: 200, data: publishItem(item, origin) };
    });
  });

  // Per client and item, so that one client cannot run up an item's count; the windows live in
  // the shared database beside the counts. An id the catalogue does not hold takes no window.
  app.post('/api/mod/view', { schema: viewSchema }, async (request, reply) => {
    const { store } = live.current.answering(reply);
    const id = request.body.id.normalize('NFC');
    if (!store.hasItem(id)) return { code: 404, data: null };
    const outcome = await views.count(id, request.ip);
    if (!outcome.ok) {
      reply.header('retry-after', String(outcome.retryAfterSeconds));
      throw new ApiError(429, 'Too many views of this item from this client; try again later');
    }
    return { code: 200, data: { views: outcome.views } };
  });
}

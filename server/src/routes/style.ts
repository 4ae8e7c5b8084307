// The style backup of the signed-in account, kept as the exact JSON text the app sent, so this
// part of the API reads its own bodies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OkAnswer, StyleAnswer } from '@veluna/contract';
import { contextOf } from '../context.js';
import { badRequest } from '../http/errors.js';
import { jsonBodyParser } from '../http/requests.js';
import { currentUser, requireUser } from '../http/session.js';
import { OK, answers, nullable, object, openMap } from '../http/schemas.js';
import { memberText } from '../domain/jsonText.js';

/** Largest style backup request accepted, in bytes. */
export const STYLE_BODY_LIMIT = 256 * 1024;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored text is sent as it is, inside `{"data": …}`. */
async function showBackup(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const data = await contextOf(req).queries.accounts.styleBackup(currentUser(req).id);
  return reply.type('application/json; charset=utf-8').send(`{"data":${data ?? 'null'}}`);
}

async function saveBackup(req: FastifyRequest<{ Body: { data: unknown } }>): Promise<OkAnswer> {
  const ctx = contextOf(req);
  const raw = req.rawJson === undefined ? null : memberText(req.rawJson, 'data');
  if (raw === null || !isMap(req.body.data)) throw badRequest('The backup must be a JSON object.');
  await ctx.queries.accounts.saveStyleBackup(currentUser(req).id, raw, ctx.now());
  return { ok: true };
}

async function deleteBackup(req: FastifyRequest): Promise<OkAnswer> {
  await contextOf(req).queries.accounts.deleteStyleBackup(currentUser(req).id);
  return { ok: true };
}

const BACKUP_BODY = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      required: ['profile', 'prefs', 'favorites'],
      properties: {
        profile: { type: ['object', 'null'] },
        prefs: { type: ['object', 'null'] },
        favorites: { type: 'array' },
      },
    },
  },
};

export async function styleRoutes(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: STYLE_BODY_LIMIT },
    jsonBodyParser(app, true),
  );

  app.get(
    '/me/style',
    {
      preHandler: requireUser,
      // Documents the answer; the stored text is sent as it is, not through the schema.
      schema: { response: answers(object<StyleAnswer>({ data: nullable(openMap) })) },
    },
    showBackup,
  );
  app.put<{ Body: { data: unknown } }>(
    '/me/style',
    {
      preHandler: requireUser,
      bodyLimit: STYLE_BODY_LIMIT,
      schema: { body: BACKUP_BODY, response: answers(OK) },
    },
    saveBackup,
  );
  app.delete(
    '/me/style',
    { preHandler: requireUser, schema: { response: answers(OK) } },
    deleteBackup,
  );
}

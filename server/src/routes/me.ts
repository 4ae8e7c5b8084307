import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { currentUser, objectSchema, text } from '../context.js';
import { badRequest } from '../domain/errors.js';
import { charCount } from '../domain/text.js';
import { NAME_MAX } from '../domain/rules.js';
import { deletionBlockers } from '../domain/account.js';
import { memberText } from '../domain/jsonText.js';
import { maskPhone } from '../domain/phone.js';
import { requireUser, userJson } from './auth.js';

/** Largest style backup request accepted, in bytes. */
export const STYLE_BODY_LIMIT = 256 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    rawJson?: string;
  }
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export async function meRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const { database, now } = ctx;
  const auth = requireUser(ctx);

  app.get('/me', { preHandler: auth }, async (req) => ({ user: userJson(currentUser(req)) }));

  app.put<{ Body: { name: string } }>(
    '/me',
    { preHandler: auth, schema: { body: objectSchema({ name: text(1000) }, ['name']) } },
    async (req) => {
      const user = currentUser(req);
      const name = req.body.name.trim().replace(/\s+/g, ' ');
      if (name === '') throw badRequest('Please enter your name.');
      if (charCount(name) > NAME_MAX)
        throw badRequest(`Your name can be at most ${NAME_MAX} characters.`);
      await database.db.updateTable('users').set({ name }).where('id', '=', user.id).execute();
      return { user: userJson({ ...user, name }) };
    },
  );

  // The backup is kept as the exact text the app sent, so this part of the API reads its own bodies.
  await app.register(async (scope) => {
    const parseJson = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: STYLE_BODY_LIMIT },
      (req, body, done) => {
        parseJson(req, body as string, (err: Error | null, value?: unknown) => {
          if (err) return done(err, undefined);
          req.rawJson = body as string;
          done(null, value);
        });
      },
    );

    scope.get('/me/style', { preHandler: auth }, async (req, reply) => {
      const user = currentUser(req);
      const row = await database.db
        .selectFrom('style_backups')
        .select('data')
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"data":${row ? row.data : 'null'}}`);
    });

    scope.put<{ Body: { data: unknown } }>(
      '/me/style',
      {
        preHandler: auth,
        bodyLimit: STYLE_BODY_LIMIT,
        schema: {
          body: {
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
          },
        },
      },
      async (req) => {
        const user = currentUser(req);
        const raw = req.rawJson === undefined ? null : memberText(req.rawJson, 'data');
        if (raw === null || !isMap(req.body.data))
          throw badRequest('The backup must be a JSON object.');
        const at = now();
        await database.db
          .insertInto('style_backups')
          .values({ user_id: user.id, data: raw, updated_at: at })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ data: raw, updated_at: at }))
          .execute();
        return { ok: true };
      },
    );

    scope.delete('/me/style', { preHandler: auth }, async (req) => {
      const user = currentUser(req);
      await database.db.deleteFrom('style_backups').where('user_id', '=', user.id).execute();
      return { ok: true };
    });
  });

  app.post('/me/deletion-request', { preHandler: auth }, async (req) => {
    const user = currentUser(req);
    const at = now();
    await database.write(async (trx) => {
      await trx
        .updateTable('users')
        .set({ deletion_requested_at: at })
        .where('id', '=', user.id)
        .where('deletion_requested_at', 'is', null)
        .execute();
      // The app forgets its token; the service stops accepting every token of this account.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    });
    const blockers = await deletionBlockers(database.db, user.id);
    req.log.info({ phone: maskPhone(user.phone), blockers: blockers.length }, 'deletion requested');
    return { blockers };
  });
}

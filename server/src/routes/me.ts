// The signed-in account: its name, and the request to delete it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NAME_MAX } from '@veluna/contract';
import type { DeletionAnswer, UserAnswer } from '@veluna/contract';
import { contextOf } from '../context.js';
import { badRequest } from '../http/errors.js';
import { currentUser, requireUser } from '../http/session.js';
import { answers, listOf, object, objectSchema, str, text } from '../http/schemas.js';
import { deletionBlockers } from '../domain/account.js';
import { maskPhone } from '../domain/phone.js';
import { charCount } from '../domain/text.js';
import { oneLine } from '../http/input.js';
import { USER, userJson } from './answers.js';

/**
 * Handlers for the account behind the current session. Each takes its user from currentUser, so
 * meRoutes puts requireUser in front of every route, and no account id is accepted from the
 * client. Reading answers straight from that user, while renaming and deletion write through the
 * request's context first and then build their answer.
 */
async function showMe(req: FastifyRequest): Promise<UserAnswer> {
  return { user: userJson(currentUser(req)) };
}

async function rename(req: FastifyRequest<{ Body: { name: string } }>): Promise<UserAnswer> {
  const user = currentUser(req);
  // Cleaned before the checks, so the empty test, the length limit and the stored value all
  // concern the same text.
  const name = oneLine(req.body.name);
  if (name === '') throw badRequest('Please enter your name.');
  if (charCount(name) > NAME_MAX)
    throw badRequest(`Your name can be at most ${NAME_MAX} characters.`);
  await contextOf(req).queries.accounts.setName(user.id, name);
  // The user was loaded before the write and still carries the old name, so the new one is laid
  // over a copy instead of reading the account again.
  return { user: userJson({ ...user, name }) };
}

/** Ends every session at once; the account goes after a week unless something still needs it. */
async function requestDeletion(req: FastifyRequest): Promise<DeletionAnswer> {
  const ctx = contextOf(req);
  const user = currentUser(req);
  await ctx.write((q) => q.accounts.requestDeletion(user.id, ctx.now()));
  // Blockers are looked up after the request is recorded, so they don't refuse it; the client is
  // only told about them.
  const blockers = deletionBlockers(await ctx.queries.accounts.deletionHolds(user.id));
  // The log gets the masked phone and the number of blockers, not their text.
  req.log.info({ phone: maskPhone(user.phone), blockers: blockers.length }, 'deletion requested');
  return { blockers };
}

/**
 * Shared by GET and PUT /me, whose handlers both return a UserAnswer.
 */
const USER_ANSWER = object<UserAnswer>({ user: USER });

export async function meRoutes(app: FastifyInstance): Promise<void> {
  app.get('/me', { preHandler: requireUser, schema: { response: answers(USER_ANSWER) } }, showMe);
  app.put<{ Body: { name: string } }>(
    '/me',
    {
      preHandler: requireUser,
      schema: {
        body: objectSchema({ name: text(1000) }, ['name']),
        response: answers(USER_ANSWER),
      },
    },
    rename,
  );
  app.post(
    '/me/deletion-request',
    {
      preHandler: requireUser,
      schema: { response: answers(object<DeletionAnswer>({ blockers: listOf(str) })) },
    },
    requestDeletion,
  );
}

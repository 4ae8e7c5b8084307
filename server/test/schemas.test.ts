// Answer shapes through Fastify's serializer: what a route's answer keeps and what it drops.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  answers,
  bool,
  int,
  listOf,
  nullable,
  object,
  openMap,
  optional,
  str,
} from '../src/http/schemas.js';

interface Item {
  id: string;
  note: string | null;
  code?: string;
}
interface Answer {
  items: Item[];
  count: number;
  open: boolean;
  extra: Record<string, unknown> | null;
}

/**
 * The one description both kinds of test use: its `schema` is read directly as JSON Schema, and
 * answers() turns it into the route's response schema.
 */
const ANSWER = object<Answer>({
  items: listOf(object<Item>({ id: str, note: nullable(str), code: optional(str) })),
  count: int,
  open: bool,
  extra: nullable(openMap),
});

/**
 * Builds a new app for each answer and calls it with inject, which needs no open port. The
 * parameter is unknown so that tests can send objects that do not fit Answer.
 */
async function serve(answer: unknown): Promise<{ status: number; json: unknown }> {
  const app = Fastify();
  app.get('/', { schema: { response: answers(ANSWER) } }, async () => answer);
  const r = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  return { status: r.statusCode, json: r.json() };
}

describe('answer shapes', () => {
  it('list their required keys and leave the optional ones out of `required`', () => {
    expect(ANSWER.schema.required).toEqual(['items', 'count', 'open', 'extra']);
    const items = ANSWER.schema.properties as Record<string, { items: { required: string[] } }>;
    // `note` may be null but must be present, so it is required; only `code` may be absent.
    expect(items.items.items.required).toEqual(['id', 'note']);
  });

  it('send nulls where allowed, omit absent optional keys and drop unlisted ones', async () => {
    // `secret` sits inside a list item and `token` at the top, so dropping is checked at both
    // depths, while keys inside `extra` pass because its map is open.
    const r = await serve({
      items: [
        { id: 'a', note: null, secret: 'x' },
        { id: 'b', note: 'hi', code: '1234' },
      ],
      count: 2,
      open: false,
      extra: { any: { nested: [1] } },
      token: 'never sent',
    });
    expect(r).toEqual({
      status: 200,
      json: {
        items: [
          { id: 'a', note: null },
          { id: 'b', note: 'hi', code: '1234' },
        ],
        count: 2,
        open: false,
        extra: { any: { nested: [1] } },
      },
    });
  });

  it('refuse an answer that lacks a required key rather than send it incomplete', async () => {
    // The item has no `id`; everything else fits.
    const r = await serve({ items: [{ note: null }], count: 0, open: true, extra: null });
    expect(r.status).toBe(500);
  });
});

// The cities Veluna serves and their areas.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaJson, CityJson } from '@veluna/contract';
import { contextOf } from '../context.js';
import { notFound } from '../http/errors.js';
import { requireUser } from '../http/session.js';
import { answers, idParam, listOf, object } from '../http/schemas.js';
import { AREA, CITY } from './answers.js';

/**
 * Two read-only handlers, both behind requireUser, query the catalog through the request's context
 * and shape what they get into the contract's answers. cityRoutes binds them to their paths and
 * response schemas.
 */
type CitiesAnswer = { cities: CityJson[] };
type AreasAnswer = { areas: AreaJson[] };

async function listCities(req: FastifyRequest): Promise<CitiesAnswer> {
  return { cities: await contextOf(req).queries.catalog.cities() };
}

async function listAreas(
  req: FastifyRequest<{ Params: { cityId: string } }>,
): Promise<AreasAnswer> {
  const { catalog } = contextOf(req).queries;
  // Checked before the areas are read, so an unknown id ends in the not-found error, while a known
  // city without areas still answers with an empty list.
  if (!(await catalog.cityExists(req.params.cityId)))
    throw notFound('We could not find that city.');
  const rows = await catalog.areasOf(req.params.cityId);
  // A null postcode is left out rather than sent as null: a row with id "a1", name "Centre" and
  // postcode null becomes just that id and name.
  return {
    areas: rows.map((r) =>
      r.postcode === null
        ? { id: r.id, name: r.name }
        : { id: r.id, name: r.name, postcode: r.postcode },
    ),
  };
}

export async function cityRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/cities',
    {
      preHandler: requireUser,
      schema: { response: answers(object<CitiesAnswer>({ cities: listOf(CITY) })) },
    },
    listCities,
  );
  app.get<{ Params: { cityId: string } }>(
    '/cities/:cityId/areas',
    {
      preHandler: requireUser,
      schema: {
        params: idParam('cityId'),
        response: answers(object<AreasAnswer>({ areas: listOf(AREA) })),
      },
    },
    listAreas,
  );
}

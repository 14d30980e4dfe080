import { LocationList, MunicipiosQuery } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireId } from '../../domain/ids';
import { LocationRepository } from '../../locations/location-repository';
import { refusals } from '../common-responses';

/**
 * The `Location/...` family: the INE province list and a province's municipalities. Public: the
 * registration asks for them before any session exists (it sends "Bearer null", which is ignored).
 */
export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const locations = new LocationRepository(app.db);

  app.get(
    '/Location/GetProvinciasAlphabet',
    {
      config: { auth: 'public' },
      schema: { tags: ['Location'], response: { 200: LocationList, ...refusals(400) } },
    },
    async () => locations.provinces(),
  );

  app.get(
    '/Location/GetMunicipios',
    {
      config: { auth: 'public' },
      schema: {
        tags: ['Location'],
        querystring: MunicipiosQuery,
        response: { 200: LocationList, ...refusals(400) },
      },
    },
    async (request) => locations.municipalities(requireId(request.query.idProvincia, 'idProvincia')),
  );
};

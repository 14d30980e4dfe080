/*
 * Manages events for the back-office, with their picture, shifts and bars, and supplies the
 * choices its form needs. The work is split over four services built once per registration, which
 * share the database, the admin scope and the audit trail. A handler checks the ids in the path,
 * passes the caller on and returns the service's answer. Creating answers 201 with the new id;
 * changes to the event itself answer with its detail, and changes to a shift or bar with a short
 * message. The manager requirement and the prefix come from `adminRoutes`.
 */
import {
  AdminBarInput,
  AdminBarList,
  AdminBarParams,
  AdminCreated,
  AdminEventDetail,
  AdminEventInput,
  AdminEventListQuery,
  AdminEventPage,
  AdminEventParams,
  AdminOptionList,
  AdminPublishBody,
  AdminServiceInput,
  AdminShiftInput,
  AdminShiftList,
  AdminShiftParams,
  MessageAnswer,
  MunicipalityQuery,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminEvents } from '../../admin/events/admin-events';
import { AdminShifts } from '../../admin/events/admin-shifts';
import { EVENT_PICTURE_MAX_BYTES, EventPicture, PICTURE_TYPES } from '../../admin/events/event-picture';
import { EventOptions } from '../../admin/events/event-options';
import { pageRequest } from '../../admin/pagination';
import { requireId } from '../../domain/ids';
import { createFileStore } from '../../files/file-store';
import { callerOf } from '../../plugins/auth';
import { refusals } from '../common-responses';

/** Event records carry a description of up to 4,000 characters: above the API's few-KB default. */
const EVENT_BODY_LIMIT = 64 * 1024;

/** The back-office's events, their shifts and bars, and the choices of the event form. */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The one service of the four that is given the time zone.
  const events = new AdminEvents(app.db, app.adminScope, app.audit, app.config.timeZone);
  const shifts = new AdminShifts(app.db, app.adminScope, app.audit);
  const options = new EventOptions(app.db, app.adminScope, app.audit);
  // Creates its own file store from the same configuration and database as the document routes do,
  // so the two plugins need not share an object.
  const picture = new EventPicture(app.db, createFileStore(app.config, app.db), app.adminScope, app.audit);
  // The path parameter is called `id` in the event routes, so a refusal names it that way; shift
  // and bar ids are checked separately under their own names.
  const eventId = (params: { id: string }) => requireId(params.id, 'id');

  // Pictures travel as the bytes themselves, with their media type.
  app.addContentTypeParser(
    [...PICTURE_TYPES],
    { parseAs: 'buffer', bodyLimit: EVENT_PICTURE_MAX_BYTES },
    (_r, body, done) => done(null, body),
  );

  // The query string serves both as the search and, through `pageRequest`, as the page asked for.
  app.get(
    '/eventos',
    {
      schema: {
        summary: 'Eventos, paginados, con búsqueda por nombre y estado',
        querystring: AdminEventListQuery,
        response: { 200: AdminEventPage, ...refusals(400, 401, 403) },
      },
    },
    async (request) => events.list(callerOf(request), request.query, pageRequest(request.query)),
  );

  app.post(
    '/eventos',
    {
      bodyLimit: EVENT_BODY_LIMIT,
      schema: {
        summary: 'Crea un evento (sin publicar)',
        body: AdminEventInput,
        response: { 201: AdminCreated, ...refusals(400, 401, 403) },
      },
    },
    async (request, reply) =>
      reply.code(201).send({ id: await events.create(callerOf(request), request.body) }),
  );

  app.get(
    '/eventos/:id',
    {
      schema: {
        params: AdminEventParams,
        response: { 200: AdminEventDetail, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => events.detail(callerOf(request), eventId(request.params)),
  );

  // Takes the same input type as creation, hence the same raised body limit. Without it a long
  // description could be created but not saved again.
  app.put(
    '/eventos/:id',
    {
      bodyLimit: EVENT_BODY_LIMIT,
      schema: {
        params: AdminEventParams,
        body: AdminEventInput,
        response: { 200: AdminEventDetail, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => events.update(callerOf(request), eventId(request.params), request.body),
  );

  // One route works in both directions: `publicado` true publishes, false takes the event back.
  app.post(
    '/eventos/:id/publicacion',
    {
      schema: {
        summary: 'Publica o retira un evento',
        params: AdminEventParams,
        body: AdminPublishBody,
        response: { 200: AdminEventDetail, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => events.publish(callerOf(request), eventId(request.params), request.body.publicado),
  );

  // Takes no body, and this plugin has no route to reopen an event, whereas publication can be
  // reversed.
  app.post(
    '/eventos/:id/cierre',
    {
      schema: {
        summary: 'Cierra un evento: deja de admitir solicitudes y cambios',
        params: AdminEventParams,
        response: { 200: AdminEventDetail, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => events.close(callerOf(request), eventId(request.params)),
  );

  // The bytes arrive through the parser registered above, which covers just the media types in
  // PICTURE_TYPES. The route repeats the parser's limit because in Fastify the route's own value
  // wins.
  app.put(
    '/eventos/:id/foto',
    {
      bodyLimit: EVENT_PICTURE_MAX_BYTES,
      schema: {
        summary: 'Sustituye la imagen del evento (JPEG, PNG o WebP, hasta 5 MB, como cuerpo)',
        params: AdminEventParams,
        response: { 200: AdminEventDetail, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const id = eventId(request.params);
      // JSON has a parser too and no body schema applies, so the body may be something other than
      // a Buffer. In that case `replace` gets an empty one.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      await picture.replace(callerOf(request), id, body);
      // Read after the replacement has been awaited, so the answer shows the event as it stands
      // with the new picture.
      return events.detail(callerOf(request), id);
    },
  );

  app.get(
    '/eventos/:id/turnos',
    {
      schema: {
        params: AdminEventParams,
        response: { 200: AdminShiftList, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => shifts.list(callerOf(request), eventId(request.params)),
  );

  // The shift belongs to the event in the path; the body carries the shift's data and the answer
  // just its new id.
  app.post(
    '/eventos/:id/turnos',
    {
      schema: {
        params: AdminEventParams,
        body: AdminShiftInput,
        response: { 201: AdminCreated, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send({ id: await shifts.create(callerOf(request), eventId(request.params), request.body) }),
  );

  app.put(
    '/eventos/:id/turnos/:idTurno',
    {
      schema: {
        params: AdminShiftParams,
        body: AdminShiftInput,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const shiftId = requireId(request.params.idTurno, 'idTurno');
      // The event id travels with the shift id, so the service can tell whether the two belong
      // together.
      await shifts.update(callerOf(request), eventId(request.params), shiftId, request.body);
      return { message: 'Turno guardado' };
    },
  );

  app.delete(
    '/eventos/:id/turnos/:idTurno',
    {
      schema: {
        params: AdminShiftParams,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      // The arguments are evaluated in order, so with two bad ids the event's is refused first;
      // the update above checks the shift's first.
      await shifts.remove(
        callerOf(request),
        eventId(request.params),
        requireId(request.params.idTurno, 'idTurno'),
      );
      return { message: 'Turno borrado' };
    },
  );

  app.get(
    '/eventos/:id/barras',
    {
      schema: { params: AdminEventParams, response: { 200: AdminBarList, ...refusals(400, 401, 403, 404) } },
    },
    async (request) => shifts.bars(callerOf(request), eventId(request.params)),
  );

  // Creation and renaming share `saveBar`, and its last argument picks between them: null creates
  // a bar, an id changes that bar. A POST with the name "Norte" ends in null and returns the new
  // id.
  app.post(
    '/eventos/:id/barras',
    {
      schema: {
        params: AdminEventParams,
        body: AdminBarInput,
        response: { 201: AdminCreated, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) =>
      reply.code(201).send({
        id: await shifts.saveBar(callerOf(request), eventId(request.params), request.body.nombre, null),
      }),
  );

  app.put(
    '/eventos/:id/barras/:idBarra',
    {
      schema: {
        params: AdminBarParams,
        body: AdminBarInput,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const barId = requireId(request.params.idBarra, 'idBarra');
      // Here the last argument is the checked bar id, so an existing bar is changed. It must not
      // become null, which would mean creating another one. The returned value is not needed, as
      // the caller already has the id.
      await shifts.saveBar(callerOf(request), eventId(request.params), request.body.nombre, barId);
      return { message: 'Barra guardada' };
    },
  );

  app.delete(
    '/eventos/:id/barras/:idBarra',
    {
      schema: {
        params: AdminBarParams,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      // Mirrors the removal of a shift: event id first, then the bar's, and the message once the
      // removal has been awaited.
      await shifts.removeBar(
        callerOf(request),
        eventId(request.params),
        requireId(request.params.idBarra, 'idBarra'),
      );
      return { message: 'Barra borrada' };
    },
  );

  // The handler ignores the request, so the provinces are the same for whichever manager asks.
  app.get(
    '/provincias',
    { schema: { response: { 200: AdminOptionList, ...refusals(401, 403) } } },
    async () => options.provinces(),
  );

  // The province is mandatory, so the form has to choose one before it can ask for municipalities.
  app.get(
    '/municipios',
    {
      schema: {
        querystring: MunicipalityQuery,
        response: { 200: AdminOptionList, ...refusals(400, 401, 403) },
      },
    },
    async (request) => options.municipalities(requireId(request.query.idProvincia, 'idProvincia')),
  );

  app.get('/puestos', { schema: { response: { 200: AdminOptionList, ...refusals(401, 403) } } }, async () =>
    options.services(),
  );

  // Adds to the list that the route above returns. The single field is `tipo`, and 409 is among
  // the answers, unlike for creating an event.
  app.post(
    '/puestos',
    { schema: { body: AdminServiceInput, response: { 201: AdminCreated, ...refusals(400, 401, 403, 409) } } },
    async (request, reply) =>
      reply.code(201).send({ id: await options.createService(callerOf(request), request.body.tipo) }),
  );

  // Unlike provinces and services, this list is asked for with the caller, so it can differ from
  // one manager to another.
  app.get(
    '/responsables',
    { schema: { response: { 200: AdminOptionList, ...refusals(401, 403) } } },
    async (request) => options.managers(callerOf(request)),
  );
};

/*
 * Answers two public calls about the app's version: one judges it from the configuration, the
 * other stores a report of it. Neither needs a session, so both work before login.
 */
import { MessageAnswer, VersionBody, VersionCheckAnswer } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { VersionReportRepository } from '../../versions/version-report-repository';
import { versionVerdict } from '../../versions/version-gate';
import { VERSION_LIMIT_MESSAGE } from '../../plugins/rate-limits';
import { refusals } from '../common-responses';

/** POST User/checkVersion (may this version still be used?) and POST User/updateVersion (report). */
export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const reports = new VersionReportRepository(app.db);

  app.post(
    '/User/checkVersion',
    {
      config: { auth: 'public' },
      schema: { tags: ['User'], body: VersionBody, response: { 200: VersionCheckAnswer, ...refusals(400) } },
    },
    async (request) => versionVerdict(app.config, request.body.version, request.body.platform),
  );

  // Unlike the check above, this call writes to the database for a caller who is not logged in, so
  // it is limited by client IP.
  app.post(
    '/User/updateVersion',
    {
      config: { auth: 'public' },
      preHandler: app.rateLimits.perIp(app.rateLimits.rules.versionReportsPerIp, VERSION_LIMIT_MESSAGE),
      schema: { tags: ['User'], body: VersionBody, response: { 200: MessageAnswer, ...refusals(400, 429) } },
    },
    async (request) => {
      // The idUser is what the client states, as a public route has no session to compare it with.
      const { idUser, platform, version } = request.body;
      // Trimming makes " 1.2.0 " and "1.2.0" the same reported version.
      await reports.record(idUser.trim(), platform.trim(), version.trim());
      return { message: 'Versión registrada' };
    },
  );
};

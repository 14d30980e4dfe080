/*
 * Gathers the account-related route plugins under one plugin, registering them one after another.
 * Several of them read app.db, app.config or app.rateLimits while registering, so these must be in
 * place before this plugin is loaded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountDeletionRoute } from './account-deletion-route';
import { loginRoute } from './login-route';
import { logoutRoute } from './logout-route';
import { identityPhotoRoute } from './identity-photo-route';
import { passwordRoutes } from './password-routes';
import { registrationRoutes } from './registration-routes';
import { pushTokenRoute } from './push-token-route';
import { signatureUploadRoute } from './signature-upload-route';
import { versionRoutes } from './version-routes';

/** The `User/...` family: login, log-out, push token, password recovery and change, version gate, signature upload. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // No prefix is given here: the full /User/... path is written in each route. Fastify gives each
  // plugin its own child context, so a parser or hook added in one does not reach its siblings.
  await app.register(loginRoute);
  await app.register(logoutRoute);
  await app.register(pushTokenRoute);
  await app.register(passwordRoutes);
  await app.register(versionRoutes);
  await app.register(signatureUploadRoute);
  await app.register(registrationRoutes);
  await app.register(identityPhotoRoute);
  await app.register(accountDeletionRoute);
};

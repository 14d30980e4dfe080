import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import type { Database } from '../db/client';
import type { PersonalDataCipher } from '../crypto/personal-data-cipher';
import type { Mailer } from '../mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    /** The validated settings. */
    config: Config;
    /** The query builder; only repository and domain code should use it. */
    db: Database;
    mailer: Mailer;
    /** Seals and opens the personal numbers at rest; the document number's blind index. */
    personalData: PersonalDataCipher;
  }
}

export interface AppContext {
  config: Config;
  db: Database;
  mailer: Mailer;
  personalData: PersonalDataCipher;
}

/** Makes the settings, the database and the mailer reachable from every plugin and route. */
export const contextPlugin = fp(
  async (app: FastifyInstance, context: AppContext) => {
    app.decorate('config', context.config);
    app.decorate('db', context.db);
    app.decorate('mailer', context.mailer);
    app.decorate('personalData', context.personalData);
  },
  { name: 'context' },
);

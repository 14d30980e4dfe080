/*
 * Runs the backend process from start to shutdown. Configuration and the personal data cipher are
 * loaded before the database is opened; migrations, seeding and resealing then finish before the
 * app is built and the port opened. Failures the operator can act on print a short message and
 * exit with code 1, while others reach the catch at the end, which adds their stack. Once the
 * database is open, a failed start closes it first.
 */
import { buildApp } from './app';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from './config';
import { DataDirLockedError } from './db/data-dir-lock';
import { describeFailure } from './db/db-errors';
import { databaseTarget, openDatabase, type DatabaseHandle } from './db/client';
import { OWNER_ONLY_UMASK, secureDataDir } from './db/data-dir';
import { DEMO_ACCOUNTS } from './seed/demo-facts';
import { demoBanner } from './seed/demo-banner';
import { seedDatabase } from './seed/seed';
import { documentSeal } from './documents/document-seal';
import { loadPersonalDataCipher } from './crypto/personal-data-cipher';
import { reencryptPersonalNumbers } from './crypto/reencrypt-personal-numbers';

/** How long a shutdown lets open connections finish before closing them. */
const CONNECTION_GRACE_MS = 2000;

/** Starts the backend: settings, database, migrations, first-start data, then listening. */
async function main(): Promise<void> {
  const config = readConfig();
  // Everything this process creates (database files, uploads, mail files) is owner-only.
  process.umask(OWNER_ONLY_UMASK);
  // The umask affects only what is created from here on, so entries already in the directory are
  // tightened separately.
  const tightened = secureDataDir(config.dataDir);
  if (tightened > 0) {
    console.log(`Data directory ${config.dataDir}: ${tightened} files and folders made owner-only`);
  }
  // Loaded before the database opens, so a bad key ends the process with nothing to close.
  const personal = personalDataOrExit(config);
  const database = await openOrExit(config);
  let closing = false;

  try {
    await database.migrate();
    // The properties are evaluated in order, so seeding has finished before resealing begins.
    const { seeded, resealed } = await database.underStartLock(async (db) => ({
      seeded: await seedDatabase(db, config),
      // Also seals the demo rows just written, and every row of an older version or key.
      resealed: await reencryptPersonalNumbers(db, personal.cipher),
    }));
    const app = await buildApp({ config, database, personalData: personal.cipher });
    if (personal.generated) {
      app.log.warn(
        'personal numbers are sealed with a key generated into DATA_DIR/keys/personal-data.key: ' +
          'keep it with the database backups (without it they cannot be read), or set PERSONAL_DATA_KEY',
      );
    }
    if (resealed > 0) app.log.info(`sealed the personal numbers of ${resealed} workers with the current key`);

    const shutdown = async (signal: string) => {
      // A SIGTERM that arrives after a SIGINT finds the flag set and does nothing.
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      // Browsers keep sockets open that carry no request (pre-connections, keep-alive): the HTTP
      // server would wait for them until its headers timeout. Requests in flight get a short grace.
      const cutOff = setTimeout(() => app.server.closeAllConnections(), CONNECTION_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(cutOff);
        // The database closes after the app, since requests being finished may still query it, and
        // in the finally block so that a failed app close does not skip it.
        await database.close();
      }
      process.exit(0);
    };
    // Registered before listening, so a signal during the rest of the start also closes the
    // database. Each handler runs once: repeating the same signal gets Node's default action and
    // ends the process immediately.
    process.once('SIGINT', () => void shutdown('SIGINT'));
    process.once('SIGTERM', () => void shutdown('SIGTERM'));

    // Awaited before listening, so a failure here stops the start before a request is accepted.
    const seal = await documentSeal(config);
    if (seal.selfSigned) {
      app.log.warn(
        'signed documents are sealed with a SELF-SIGNED certificate generated into DATA_DIR/seal ' +
          '(fine for trying the app, not for real documents): set SEAL_P12_FILE and SEAL_P12_PASSPHRASE ' +
          "to the company's certificate",
      );
    }
    const address = await app.listen({ port: config.port, host: config.host });
    if (seeded.locationsImported > 0) app.log.info(`imported ${seeded.locationsImported} location rows`);
    console.log(startBanner(config, address, seeded.demoSeeded));
  } catch (error) {
    // A failure to close is swallowed so that the original error is the one reported.
    await database.close().catch(() => {});
    throw error;
  }
}

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    // Bad settings need only their message; anything else is rethrown and reported with its stack.
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

function personalDataOrExit(config: Config): ReturnType<typeof loadPersonalDataCipher> {
  try {
    return loadPersonalDataCipher(config);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

async function openOrExit(config: Config): Promise<DatabaseHandle> {
  try {
    return await openDatabase(databaseTarget(config), {
      onBackgroundError: (error) => console.error(`database connection error: ${error.message}`),
    });
  } catch (error) {
    // The connection failure is recognised by the start of its message, so rewording that text
    // where it is thrown would send it down the stack trace path instead.
    if (
      error instanceof DataDirLockedError ||
      (error instanceof Error && error.message.startsWith('Cannot connect'))
    ) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

/** The address and, with demo data on, the demo accounts; never a password that was set. */
function startBanner(config: Config, address: string, seededNow: boolean): string {
  const lines = [`Nubo Personal backend listening on ${address} (public address ${config.publicUrl})`];
  lines.push(
    config.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: embedded, in ${config.dataDir}`,
  );
  if (config.demoData) {
    // When nothing was seeded now, the existing accounts may not be the demo ones, hence the
    // conditional wording.
    lines.push(
      seededNow
        ? 'Demo data created. Demo accounts:'
        : 'Demo accounts (if this database holds the demo data):',
    );
    lines.push(`  worker:             ${DEMO_ACCOUNTS.worker}`);
    lines.push(`  manager (role 1):   ${DEMO_ACCOUNTS.manager}`);
    lines.push(`  coordinator (3):    ${DEMO_ACCOUNTS.coordinator}`);
    lines.push(`  must reset:         ${DEMO_ACCOUNTS.mustReset}`);
    lines.push(
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `  password: the DEMO_PASSWORD setting (default ${DEFAULT_DEMO_PASSWORD})`
        : '  password: the DEMO_PASSWORD setting',
    );
    lines.push(...demoBanner(config));
  }
  return lines.join('\n');
}

main().catch((error: unknown) => {
  console.error(`The backend could not start:\n${describeFailure(error)}`);
  if (error instanceof Error && error.stack) console.error(error.stack);
  process.exit(1);
});

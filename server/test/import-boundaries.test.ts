/*
 * Lints one-line snippets as if they stood at given paths and looks at what the import restriction
 * reports. The path places a snippet in a layer, so the same import can be refused in one case and
 * allowed in another. The code goes to ESLint as a string, which is why names such as x.ts need no
 * file on disk.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's lint configuration keeps the layers apart; these cases show that it does.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * ESLint searches for its configuration from cwd, so the result does not depend on the directory
 * the tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Keeps the messages of the import rule alone, so a report by another rule, such as one for an
 * unused import, cannot make a case pass or fail.
 */
async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    [
      'a screen importing a device plugin',
      'app/src/manager/home/x.ts',
      "import { Geolocation } from '@capacitor/geolocation';",
    ],
    [
      'a screen importing the request helper',
      'app/src/events/x/x.ts',
      "import { ApiClient } from '../../api/api-client';",
    ],
    [
      'a screen importing HttpClient',
      'app/src/account/x.ts',
      "import { HttpClient } from '@angular/common/http';",
    ],
    [
      'a service importing HttpClient',
      'app/src/api/x-service.ts',
      "import { HttpClient } from '@angular/common/http';",
    ],
    [
      'a service importing a device plugin',
      'app/src/api/x-service.ts',
      "import { Browser } from '@capacitor/browser';",
    ],
    [
      'domain code importing a plugin',
      'server/src/clock/x.ts',
      "import { callerOf } from '../plugins/auth';",
    ],
    ['domain code importing Fastify', 'server/src/staffing/x.ts', "import fp from 'fastify-plugin';"],
    ['a route importing drizzle', 'server/src/routes/fichaje/x.ts', "import { eq } from 'drizzle-orm';"],
    [
      'a route importing the schema',
      'server/src/routes/fichaje/x.ts',
      "import { events } from '../../db/schema';",
    ],
  ])('refuses %s', async (_case, file, code) => {
    // Exactly one message is expected, so two overlapping patterns that both report the same
    // import would fail here.
    expect(await restrictedImports(file, `${code}\n`)).toHaveLength(1);
  });

  // Several cases mirror a refusal above: HttpClient is refused in app/src/api/x-service.ts but
  // allowed in app/src/api/api-client.ts, and an import type passes where a value import from the
  // same module does not.
  it.each([
    [
      'a platform adapter importing a device plugin',
      'app/src/platform/x.ts',
      "import { Geolocation } from '@capacitor/geolocation';",
    ],
    [
      'the request helper importing HttpClient',
      'app/src/api/api-client.ts',
      "import { HttpClient } from '@angular/common/http';",
    ],
    [
      'the app set-up providing HttpClient',
      'app/src/app/app.config.ts',
      "import { provideHttpClient } from '@angular/common/http';",
    ],
    [
      'a screen importing the request helper for a type',
      'app/src/events/x/x.ts',
      "import type { ApiResponse } from '../../api/api-client';",
    ],
    [
      'a route importing a plugin',
      'server/src/routes/fichaje/x.ts',
      "import { callerOf } from '../../plugins/auth';",
    ],
    [
      'domain code importing a logger type',
      'server/src/accounts/x.ts',
      "import type { FastifyBaseLogger } from 'fastify';",
    ],
    [
      'a repository importing drizzle',
      'server/src/clock/x-repository.ts',
      "import { eq } from 'drizzle-orm';",
    ],
  ])('allows %s', async (_case, file, code) => {
    expect(await restrictedImports(file, `${code}\n`)).toEqual([]);
  });
});

/*
 * Checks the two version endpoints, neither of which is given a session, and the comparison behind
 * the first. Requests are injected into one shared app whose minimum versions are set at the
 * start. Stored reports outlive the test that made them, and the first storing test compares the
 * whole table, so it has to run before any other test that stores a report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions } from '../src/versions/version-gate';
import { appVersionReports } from '../src/db/schema';
import { createTestContext, type TestContext } from './test-context';

let t: TestContext;
beforeAll(async () => {
  // The minimums differ so that the platforms can be told apart, and 2.10 separates numeric from
  // text order: as text it would come before 2.9.
  t = await createTestContext({ MIN_VERSION_AND: '2.6', MIN_VERSION_IOS: '2.10' });
});
afterAll(() => t.close());

/**
 * The parameters are unknown so that a test can also send values of the wrong type.
 */
function checkVersion(version: unknown, platform: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/api/User/checkVersion',
    payload: { idUser: 'string', version, platform },
  });
}

describe('POST /api/User/checkVersion', () => {
  // The first differing component decides: 2.5.9 fails against 2.6 because 5 is below 6, whatever
  // follows, and 1.99 fails on its first number.
  it.each([
    ['2.6', 'AND', 1],
    ['2.6.0', 'AND', 1],
    ['2.7', 'AND', 1],
    ['10.0', 'AND', 1],
    ['2.5.9', 'AND', 0],
    ['2.5', 'AND', 0],
    ['1.99', 'AND', 0],
    ['2.6', 'WEB', 1],
    // iOS has its own minimum; components compare as numbers, not as text.
    ['2.6', 'IOS', 0],
    ['2.9', 'IOS', 0],
    ['2.10', 'IOS', 1],
    ['2.11', 'IOS', 1],
    // An unreadable version counts as too old.
    ['', 'AND', 0],
    ['dos', 'AND', 0],
    ['2.6-beta', 'AND', 0],
    ['2..6', 'AND', 0],
  ])('version %j on %s answers %i', async (version, platform, expected) => {
    const res = await checkVersion(version, platform);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    // The answer is a bare 1 or 0 as JSON, so the raw body is compared.
    expect(res.body).toBe(String(expected));
  });

  it('refuses a body of the wrong shape with 400', async () => {
    // A number is a malformed request and gets 400, whereas a text that cannot be read as a
    // version gets 200 with 0.
    expect((await checkVersion(2.6, 'AND')).statusCode).toBe(400);
    const missing = await t.app.inject({
      method: 'POST',
      url: '/api/User/checkVersion',
      payload: { version: '2.6' },
    });
    expect(missing.statusCode).toBe(400);
  });

  it('compares dotted versions numerically', () => {
    expect(compareVersions('2.10', '2.9')).toBe(1);
    // Missing components count as zero, so 2.6 equals 2.6.0.0.
    expect(compareVersions('2.6', '2.6.0.0')).toBe(0);
    expect(compareVersions('2.6', '2.6.1')).toBe(-1);
    expect(compareVersions('x', '2.6')).toBeNull();
  });
});

describe('POST /api/User/updateVersion', () => {
  function report(idUser: unknown, version: unknown, platform: unknown) {
    return t.app.inject({
      method: 'POST',
      url: '/api/User/updateVersion',
      payload: { idUser, version, platform },
    });
  }

  it('stores each report without a session, counting repeats', async () => {
    expect((await report('17', '2.6', 'AND')).statusCode).toBe(200);
    expect((await report('17', '2.6', 'AND')).statusCode).toBe(200);
    const empty = await report('', '2.6', 'IOS');
    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toHaveProperty('message');

    const rows = await t.db.select().from(appVersionReports);
    // The key holds user, platform and version. Had the repeat made a second row, both would fall
    // on the same key and show a count of 1, not 2.
    const byKey = Object.fromEntries(
      rows.map((r) => [`${r.reportedUserId}|${r.platform}|${r.version}`, r.reportCount]),
    );
    expect(byKey).toEqual({ '17|AND|2.6': 2, '|IOS|2.6': 1 });
  });

  it('keeps one row per user and platform, holding the last version reported', async () => {
    // Sent one after another, since the last report decides the stored version. The count goes on
    // across versions and reaches 3.
    for (const version of ['2.6', '2.7', '2.8'])
      expect((await report('42', version, 'AND')).statusCode).toBe(200);
    expect((await report('42', '2.8', 'IOS')).statusCode).toBe(200);
    // Rows from the test before are still in the table, hence the filter.
    const rows = (await t.db.select().from(appVersionReports)).filter((r) => r.reportedUserId === '42');
    // Sorting compares the rows as text, which puts AND before IOS whatever order the database
    // returns.
    expect(rows.map((r) => [r.platform, r.version, r.reportCount]).sort()).toEqual([
      ['AND', '2.8', 3],
      ['IOS', '2.8', 1],
    ]);
  });

  it('refuses fields that are not texts, or too long, and stores nothing', async () => {
    // Compared with the count beforehand because earlier tests have left rows.
    const before = (await t.db.select().from(appVersionReports)).length;
    expect((await report(17, '2.6', 'AND')).statusCode).toBe(400);
    expect((await report('1', 'x'.repeat(21), 'AND')).statusCode).toBe(400);
    expect((await t.db.select().from(appVersionReports)).length).toBe(before);
  });
});

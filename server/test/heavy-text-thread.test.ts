/*
 * Runs reads through a HeavyTextThread against a real PostgreSQL server and checks what comes
 * back: long text, nulls, parallel answers, database errors, and the behaviour when the thread
 * stops or is closed. The tests are skipped when no database URL is configured.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { HeavyReadError, HeavyTextThread } from '../src/db/heavy-text-thread';
import { createTemporaryDatabase } from '../src/db/temporary-database';

const serverUrl = loadConfig().databaseUrl;

describe.skipIf(serverUrl === null)('the heavy-read thread', () => {
  it('reads a statement’s text, reports the database’s refusal, and starts again after a stop', async () => {
    const temporary = await createTemporaryDatabase(serverUrl ?? '', 'nubo_test');
    const thread = new HeavyTextThread(temporary.url, 2);
    try {
      // 300,000 letters of two bytes each in UTF-8, plus the "!", make 300,001 characters; the
      // checks on both ends would show a letter broken in transfer.
      const big = await thread.read("select repeat('ñ', $1::int) || $2::text as list", [300_000, '!']);
      expect(big).toHaveLength(300_001);
      expect(big?.startsWith('ññ')).toBe(true);
      expect(big?.endsWith('ñ!')).toBe(true);
      expect(await thread.read('select null::text', [])).toBeNull();
      // A null value and a result without rows both read as null, so a caller cannot tell them
      // apart.
      expect(await thread.read('select 1 where false', [])).toBeNull();
      // Several at once, more than the thread's connections, each with its own answer.
      const many = await Promise.all([1, 2, 3, 4, 5].map((n) => thread.read('select $1::int * 2', [n])));
      expect(many).toEqual(['2', '4', '6', '8', '10']);

      const refused = thread.read('select 1 / $1::int', [0]);
      await expect(refused).rejects.toBeInstanceOf(HeavyReadError);
      await expect(refused).rejects.toMatchObject({ code: '22012', message: 'division by zero' });

      // A thread that stops fails what it held; the next read runs on a new one.
      const running = (thread as unknown as { worker: { thread: { terminate(): Promise<number> } } }).worker;
      // The five-second sleep keeps this read unanswered while the thread is terminated.
      const held = thread.read('select pg_sleep(5)::text', []);
      await running.thread.terminate();
      await expect(held).rejects.toThrow(/stopped/);
      expect(await thread.read("select 'again'", [])).toBe('again');
    } finally {
      // The thread goes first because its connections could hinder dropping the database.
      await thread.close();
      await temporary.drop();
    }
  });

  it('refuses reads once it is closing', async () => {
    const thread = new HeavyTextThread(serverUrl ?? '', 1);
    expect(await thread.read("select 'open'", [])).toBe('open');
    await thread.close();
    await expect(thread.read("select 'late'", [])).rejects.toThrow(/closing/);
  });
});

/*
 * Answers the signing question by searching for one counterexample, a required document without
 * this worker's signature, with a statement prepared once per instance and run with each call's
 * worker id.
 */
import { and, eq, isNull, notExists, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { documentSignatures, FILE_KIND, files } from '../db/schema';

/** Whether a worker has signed every required worker document meant for them. */
export class SigningStatus {
  private readonly firstUnsigned;

  constructor(db: Database) {
    const worker = sql.placeholder('workerId');
    // A file with a null workerId is meant for every worker, and only this worker's own signature
    // row clears it, not a colleague's. One row settles the answer, hence the limit.
    this.firstUnsigned = db
      .select({ id: files.id })
      .from(files)
      .where(
        and(
          eq(files.kind, FILE_KIND.workerDocument),
          eq(files.required, true),
          or(isNull(files.workerId), eq(files.workerId, worker)),
          notExists(
            db
              .select({ one: sql`1` })
              .from(documentSignatures)
              .where(
                and(eq(documentSignatures.documentId, files.id), eq(documentSignatures.workerId, worker)),
              ),
          ),
        ),
      )
      .limit(1)
      .prepare('signing_first_unsigned_required');
  }

  async hasSignedAllRequired(workerId: number): Promise<boolean> {
    const rows = await this.firstUnsigned.execute({ workerId });
    // A worker with no required documents also gets no row, so the result is true.
    return rows.length === 0;
  }
}

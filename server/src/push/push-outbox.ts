import { and, eq, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client';
import { notificationSettings, pushOutbox } from '../db/schema';

/**
 * What a push message tells, and so which of the worker's notification settings decides whether
 * it goes out: an accepted shift is an event confirmation, other application changes and event
 * notices are event information, a new document to sign and the clock-in reminder have a switch
 * each. The answer to a request the worker made of the staff (a new bank account) has no switch
 * of its own: the worker asked for it, so the general notification and push switches alone decide.
 */
export type PushKind =
  | 'shift_accepted'
  | 'application_state'
  | 'event_info'
  | 'new_document'
  | 'clock_in_reminder'
  | 'request_outcome';

type SettingsFlag = 'confirmacionEventos' | 'informacionEventos' | 'nuevosDocumentos' | 'recordatorioFichaje';

const FLAG_OF_KIND: Record<PushKind, SettingsFlag | null> = {
  shift_accepted: 'confirmacionEventos',
  application_state: 'informacionEventos',
  event_info: 'informacionEventos',
  new_document: 'nuevosDocumentos',
  clock_in_reminder: 'recordatorioFichaje',
  request_outcome: null,
};

/** The settings columns under which a message of `kind` may go out. */
function allowedBy(kind: PushKind) {
  const flag = FLAG_OF_KIND[kind];
  return and(
    eq(notificationSettings.notificaciones, true),
    eq(notificationSettings.push, true),
    flag === null ? undefined : eq(notificationSettings[flag], true),
  );
}

export interface PushMessage {
  workerId: number;
  kind: PushKind;
  /** Title and text shown by the phone. */
  titulo: string;
  texto: string;
  /** The app route the notification opens (its `redirect` data), e.g. "/evento-aceptado/12". */
  redirect?: string;
  /**
   * Names the fact the message tells ("clock-in-reminder:<shift application id>"): a second
   * message with the same key is dropped, so the same fact never goes out twice.
   */
  dedupeKey?: string;
}

/**
 * The one statement that writes messages: a row for each worker whose settings row `workers`
 * selects and lets a message of this kind go out (a worker without settings gets nothing), keyed
 * by `dedupeKey` (an expression of the row, or null). A key already written adds nothing.
 */
function insertForAllowed(
  message: Omit<PushMessage, 'workerId' | 'dedupeKey'>,
  workers: SQL,
  dedupeKey: SQL,
): SQL {
  return sql`
    insert into ${pushOutbox} (worker_id, kind, titulo, texto, redirect, dedupe_key)
    select ${notificationSettings.workerId}, ${message.kind}, ${message.titulo}, ${message.texto},
      ${message.redirect ?? ''}, ${dedupeKey}
    from ${notificationSettings}
    where ${and(workers, allowedBy(message.kind))}
    on conflict (dedupe_key) do nothing`;
}

/**
 * Writes a push message into the outbox, in the caller's transaction: `enqueuePush(tx, message)`
 * inside `db.transaction(async (tx) => ...)`, beside the change it tells about. A rollback of
 * that transaction takes the message with it. The worker's settings decide here: nothing is
 * written unless notifications and push are on and the message's own switch is too (a worker
 * without settings gets nothing). Returns whether a message was written.
 */
export async function enqueuePush(tx: Database, message: PushMessage): Promise<boolean> {
  const written = await tx.execute(
    sql`${insertForAllowed(
      message,
      eq(notificationSettings.workerId, message.workerId),
      sql`${message.dedupeKey ?? null}::text`,
    )} returning ${pushOutbox.id}`,
  );
  return (written as unknown as { rows: unknown[] }).rows.length > 0;
}

/**
 * Writes one message for every worker whose settings let it go out, in one statement (an
 * announcement to all the staff may reach tens of thousands). `dedupePrefix` + the worker id is
 * each message's key, so announcing the same fact again adds nothing.
 */
export async function enqueuePushToEveryone(
  tx: Database,
  message: Omit<PushMessage, 'workerId' | 'dedupeKey'>,
  dedupePrefix: string,
): Promise<void> {
  await tx.execute(
    insertForAllowed(
      message,
      sql`true`,
      sql`${dedupePrefix}::text || ${notificationSettings.workerId}::text`,
    ),
  );
}

/** Drops the messages of a worker still waiting (account deletion). */
export async function dropPendingPushes(tx: Database, workerId: number): Promise<void> {
  await tx.delete(pushOutbox).where(and(eq(pushOutbox.workerId, workerId)));
}

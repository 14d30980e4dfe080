import { Injectable, inject } from '@angular/core';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { SessionStore } from '../app/session-store';
import type { Static, TSchema } from 'typebox';
import { checkedValue } from './answer';
import { diagnosticText } from './diagnostic-text';

/** A manager action waiting to reach the backend, in the order it was made. */
export interface OutboxRecord {
  /** Position in the queue (given by the store). */
  seq?: number;
  /** The session's user id ("id") that made it: only that user's session sends it. */
  owner: string;
  /** Sent as "Idempotency-Key": a repeat of this action is answered, not carried out again. */
  key: string;
  kind: OutboxKind;
  eventId: string;
  workerId: string;
  /** The worker's name, when the day's list held it when the action was made. */
  workerName: string | null;
  /** When the action was made, on the device (ISO 8601). */
  madeAt: string;
  /** The request as it will be sent (the token is the session's at the moment of sending). */
  request: StoredRequest;
  /** True once a send got no answer: its result is announced with the worker's name. */
  waited: boolean;
  /** 'always': every result gets a toast; 'when-waited': only a result that had to wait. */
  announce: 'always' | 'when-waited';
}

export type OutboxKind = 'entrada' | 'salida' | 'valoracion' | 'salida-manual' | 'veto';

export interface StoredRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  failure: string;
}

interface NuboDb extends DBSchema {
  outbox: { key: number; value: OutboxRecord };
  /** The last answer of each list screen, shown while there is no network. */
  lists: { key: string; value: { owner: string; value: unknown; savedAt: string } };
}

const DB_NAME = 'nubo-personal';

/**
 * The app's own durable store on the device (IndexedDB): the outbox of manager actions and the
 * last data of the list screens. The lists are this user's: a log-out removes them. The outbox is
 * kept across a log-out (an action made is never dropped); each entry is sent only by its owner.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly session = inject(SessionStore);
  private database: Promise<IDBPDatabase<NuboDb>> | null = null;

  constructor() {
    this.session.onClear(() => void this.clearLists());
  }

  /** The current user's id, as the session holds it ('' when logged out). */
  owner(): string {
    return this.session.get('id') ?? '';
  }

  async append(record: Omit<OutboxRecord, 'seq'>): Promise<OutboxRecord> {
    const db = await this.db();
    const seq = await db.add('outbox', record as OutboxRecord);
    return { ...record, seq };
  }

  /** The current user's waiting actions, oldest first. */
  async queued(): Promise<OutboxRecord[]> {
    const owner = this.owner();
    const all = await (await this.db()).getAll('outbox');
    return all.filter((record) => record.owner === owner);
  }

  async update(record: OutboxRecord): Promise<void> {
    await (await this.db()).put('outbox', record);
  }

  async remove(seq: number): Promise<void> {
    await (await this.db()).delete('outbox', seq);
  }

  /** Keeps the last data of a list for this user. */
  async saveList(name: string, value: unknown): Promise<void> {
    try {
      await (
        await this.db()
      ).put('lists', { owner: this.owner(), value, savedAt: new Date().toISOString() }, name);
    } catch (error) {
      console.error('Error guardando la lista:', diagnosticText(error));
    }
  }

  /**
   * The last data kept of a list for this user, checked against the schema it was saved under, or
   * undefined: a list kept by another user, or in a shape this version of the app does not read
   * (saved by an older one), is not shown.
   */
  async loadList<S extends TSchema>(name: string, schema: S): Promise<Static<S> | undefined> {
    try {
      const kept = await (await this.db()).get('lists', name);
      if (!kept || kept.owner !== this.owner()) return undefined;
      return await checkedValue(schema, kept.value);
    } catch (error) {
      console.error('Error leyendo la lista:', diagnosticText(error));
      return undefined;
    }
  }

  async clearLists(): Promise<void> {
    try {
      await (await this.db()).clear('lists');
    } catch (error) {
      console.error('Error borrando las listas:', diagnosticText(error));
    }
  }

  private db(): Promise<IDBPDatabase<NuboDb>> {
    this.database ??= openDB<NuboDb>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
        db.createObjectStore('lists');
      },
    });
    return this.database;
  }
}

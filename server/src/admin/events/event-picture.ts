import { eq } from 'drizzle-orm';
import type { Caller } from '../../accounts/session-repository';
import type { Database } from '../../db/client';
import { events, FILE_KIND, files } from '../../db/schema';
import { InvalidInputError } from '../../domain/errors';
import type { FileStore } from '../../files/file-store';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';

/** Largest event picture accepted. */
export const EVENT_PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const BAD_PICTURE_MESSAGE = 'La imagen debe ser un archivo JPEG, PNG o WebP';

/** The extension of a picture recognised by its first bytes (not by what the sender says it is). */
export function pictureExtension(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Replaces an event's picture (a public file, served under an unguessable address). */
export class EventPicture {
  constructor(
    private readonly db: Database,
    private readonly store: FileStore,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
  ) {}

  async replace(caller: Caller, eventId: number, bytes: Buffer): Promise<void> {
    const extension = pictureExtension(bytes);
    if (extension === null) throw new InvalidInputError(BAD_PICTURE_MESSAGE);
    await this.scope.requireOpenEvent(caller, eventId);
    const storageKey = await this.store.save(bytes, extension, true);
    let previous: { id: number; storageKey: string } | null = null;
    try {
      await this.audit.change(caller, async (tx, log) => {
        const [event] = await tx
          .select({ pictureFileId: events.pictureFileId, storageKey: files.storageKey })
          .from(events)
          .leftJoin(files, eq(files.id, events.pictureFileId))
          .where(eq(events.id, eventId))
          .for('update', { of: events });
        const [file] = await tx
          .insert(files)
          .values({
            kind: FILE_KIND.eventPicture,
            storageKey,
            isPublic: true,
            nombre: `evento-${eventId}.${extension}`,
            contentType: extension === 'jpg' ? 'image/jpeg' : `image/${extension}`,
            bytes: bytes.length,
            eventId,
          })
          .returning({ id: files.id });
        if (!file) throw new Error('picture not stored');
        await tx
          .update(events)
          .set({ pictureFileId: file.id, updatedAt: new Date() })
          .where(eq(events.id, eventId));
        if (event?.pictureFileId != null && event.storageKey !== null) {
          previous = { id: event.pictureFileId, storageKey: event.storageKey };
          await tx.delete(files).where(eq(files.id, event.pictureFileId));
        }
        await log({
          action: 'evento.foto',
          entity: 'evento',
          entityId: eventId,
          eventId,
          before: { idFoto: event?.pictureFileId ?? null },
          after: { idFoto: file.id },
        });
      });
    } catch (error) {
      await this.store.remove(storageKey, true);
      throw error;
    }
    const old = previous as { id: number; storageKey: string } | null;
    if (old !== null) await this.store.remove(old.storageKey, true);
  }
}

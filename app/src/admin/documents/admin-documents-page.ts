/*
 * Lists the documents a page at a time, optionally for one event, and handles their upload,
 * signing requirement, signers and downloads. The filter and page signals are the shared state:
 * methods that change them do so first and then call `load`, which builds its request from them.
 * An upload is checked here before it is sent, and its success returns the list to page one. Both
 * kinds of download end in `save`, which names the file and hands it over as Base64.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { AdminDocument, AdminEventRow, DocumentSigner, WorkerChoice } from '@nubo/contract';
import { AdminEventService } from '../../api/admin-event-service';
import { AdminStaffingService } from '../../api/admin-staffing-service';
import type { ApiDownload } from '../../api/api-client';
import { DeviceFiles, safeFileName } from '../../platform/files';
import { AdminFeedback } from '../admin-feedback';
import { AdminPager } from '../pager/admin-pager';
import { blobBase64 } from './blob-base64';

type Target = 'trabajador' | 'evento' | 'todos';

/** Largest PDF the back-office takes (the server's limit too). */
const MAX_PDF_BYTES = 10 * 1024 * 1024;

/**
 * Documents: upload a PDF for a worker, for an event's accepted workers or for everybody, mark
 * whether it must be signed before applying, see who has signed it and download the sealed copies.
 */
@Component({
  selector: 'app-admin-documents',
  imports: [AdminPager],
  templateUrl: './admin-documents-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminDocumentsPage {
  private readonly service = inject(AdminStaffingService);
  private readonly events = inject(AdminEventService);
  private readonly feedback = inject(AdminFeedback);
  private readonly files = inject(DeviceFiles);

  protected readonly target = signal<Target>('evento');
  protected readonly workers = signal<WorkerChoice[]>([]);
  protected readonly eventChoices = signal<AdminEventRow[]>([]);
  /**
   * Null lists the documents of all events. The constructor may fill it from the address, and
   * `filterByEvent` changes it afterwards.
   */
  protected readonly eventFilter = signal<number | null>(null);
  protected readonly documents = signal<AdminDocument[]>([]);
  protected readonly pagina = signal(1);
  protected readonly porPagina = signal(25);
  protected readonly total = signal(0);
  /**
   * The document whose signers are on display, or null before any has been opened. It changes
   * together with `signers` and `signersPage`, so the three describe the same answer.
   */
  protected readonly open = signal<AdminDocument | null>(null);
  protected readonly signers = signal<DocumentSigner[]>([]);
  protected readonly signersPage = signal({ pagina: 1, porPagina: 25, total: 0 });
  protected readonly uploading = signal(false);

  constructor() {
    const evento = inject(ActivatedRoute).snapshot.queryParamMap.get('evento');
    // Set before `load` runs, so the very first request is already filtered. With "?evento=12" the
    // filter becomes 12, while a missing or non-numeric value leaves it null.
    if (evento !== null && /^\d+$/.test(evento)) this.eventFilter.set(Number(evento));
    void this.loadEvents('');
    void this.load();
  }

  /**
   * The cast checks nothing at run time, so the template has to pass one of the three `Target`
   * values.
   */
  protected chooseTarget(value: string): void {
    this.target.set(value as Target);
  }

  protected async searchWorkers(q: string): Promise<void> {
    // Fewer than two characters after trimming sends no request and keeps the choices found
    // earlier.
    if (q.trim().length < 2) return;
    const answer = await this.service.findWorkers(q.trim());
    if (answer.ok) this.workers.set(answer.value);
  }

  /**
   * Offers the first page of matching events only. Blank text leaves `q` out of the request, which
   * is how the constructor gets its initial choices.
   */
  protected async loadEvents(q: string): Promise<void> {
    const answer = await this.events.list({ pagina: 1, ...(q.trim() ? { q: q.trim() } : {}) });
    if (answer.ok) this.eventChoices.set(answer.value.items);
  }

  /**
   * Checks run from the name to the file and then the recipient, and the first one that fails is
   * reported and ends the upload before anything is sent.
   */
  protected async upload(event: Event, form: HTMLFormElement, file: File | undefined): Promise<void> {
    event.preventDefault();
    const data = new FormData(form);
    const text = (name: string) => String(data.get(name) ?? '');
    const fields = {
      nombre: text('nombre'),
      descripcion: text('descripcion'),
      worker: text('worker'),
      evento: text('evento'),
      obligatorio: data.get('obligatorio') !== null,
    };
    const target = this.target();
    if (fields.nombre.trim() === '') return this.feedback.fail('El nombre del documento es obligatorio');
    if (!file) return this.feedback.fail('Elige el PDF que quieres subir');
    // Either sign of a PDF is enough, because browsers may leave the type empty. "Contrato.PDF"
    // with no type passes thanks to the lowercased name.
    if (file.type !== 'application/pdf' && !file.name.toLowerCase().endsWith('.pdf'))
      return this.feedback.fail('El archivo debe ser un PDF');
    // The limit is 10 × 1024 × 1024 = 10485760 bytes, and a file of exactly that size is accepted.
    if (file.size > MAX_PDF_BYTES) return this.feedback.fail('El PDF no puede pasar de 10 MB');
    if (target === 'trabajador' && fields.worker === '') return this.feedback.fail('Elige el trabajador');
    if (target === 'evento' && fields.evento === '') return this.feedback.fail('Elige el evento');
    this.uploading.set(true);
    const answer = await this.service.upload(
      {
        nombre: fields.nombre.trim(),
        descripcion: fields.descripcion.trim(),
        obligatorio: target !== 'evento' && fields.obligatorio,
        ...(target === 'trabajador' ? { idTrabajador: Number(fields.worker) } : {}),
        ...(target === 'evento' ? { idAcontecimiento: Number(fields.evento) } : {}),
      },
      new Blob([file], { type: 'application/pdf' }),
    );
    this.uploading.set(false);
    // On failure the form keeps what was typed, so the upload can be tried again.
    if (!this.feedback.report(answer, 'Documento subido')) return;
    form.reset();
    // Resetting the form does not touch signals, so the recipient has to be put back separately to
    // its initial value.
    this.target.set('evento');
    this.pagina.set(1);
    await this.load();
  }

  /**
   * An empty value removes the filter. The page goes back to 1 because the current page number may
   * not exist in the newly filtered list.
   */
  protected filterByEvent(value: string): void {
    this.eventFilter.set(value === '' ? null : Number(value));
    this.pagina.set(1);
    void this.load();
  }

  protected goTo(pagina: number): void {
    this.pagina.set(pagina);
    void this.load();
  }

  protected async setRequired(document: AdminDocument, obligatorio: boolean): Promise<void> {
    const answer = await this.service.setRequired(document.idDocumento, obligatorio);
    this.feedback.report(
      answer,
      obligatorio ? 'Firma obligatoria antes de inscribirse' : 'Firma no obligatoria',
    );
    // Runs after a failure too, so the list is read again from the server instead of relying on
    // what was just clicked.
    await this.load();
  }

  /**
   * Also serves the paging of the signer list, by passing a page other than the default 1. The
   * signals change only after a successful answer, so a failure leaves the signers already shown
   * in place.
   */
  protected async showSigners(document: AdminDocument, pagina = 1): Promise<void> {
    const answer = await this.service.signers(document.idDocumento, pagina);
    if (!answer.ok) {
      if (answer.kind === 'refused') this.feedback.fail(answer.message);
      return;
    }
    this.open.set(document);
    this.signers.set(answer.value.items);
    this.signersPage.set({
      pagina: answer.value.pagina,
      porPagina: answer.value.porPagina,
      total: answer.value.total,
    });
  }

  protected async download(document: AdminDocument, signer: DocumentSigner): Promise<void> {
    const file = await this.service.signedCopy(document.idDocumento, signer.idTrabajador);
    await this.save(file, `${document.nombre} - ${signer.nombre} firmado.pdf`, 'la copia firmada');
  }

  protected async downloadOriginal(document: AdminDocument): Promise<void> {
    const file = await this.service.original(document.idDocumento);
    await this.save(file, document.nombre, 'el documento');
  }

  /** Hands a downloaded PDF to the browser under `name` (".pdf" added when missing); `what` names it in a failure. */
  private async save(file: ApiDownload | undefined, name: string, what: string): Promise<void> {
    // Without a result there is nothing to save and no message is given. A result that is not ok
    // is reported, using `what` to say which download failed.
    if (!file) return;
    if (!file.ok) return this.feedback.fail(`No se ha podido descargar ${what}`);
    // The extension is tested on the cleaned name and ignoring case: "Contrato" becomes
    // "Contrato.pdf", while "Contrato.PDF" stays as it is.
    const safe = safeFileName(name);
    await this.files.writeCacheFile(
      /\.pdf$/i.test(safe) ? safe : `${safe}.pdf`,
      await blobBase64(file.blob),
      'application/pdf',
    );
  }

  /**
   * Gives, for example, "Aceptados de Feria" for an event and "Para" plus the recipient for a
   * worker. A missing `para` adds nothing after the prefix.
   */
  protected destination(document: AdminDocument): string {
    if (document.destino === 'todos') return 'Todos los trabajadores';
    return `${document.destino === 'evento' ? 'Aceptados de' : 'Para'} ${document.para ?? ''}`;
  }

  private async load(): Promise<void> {
    // With no filter the event id is left out of the request altogether, not sent as null.
    const filter = this.eventFilter();
    const answer = await this.service.documents({
      pagina: this.pagina(),
      ...(filter === null ? {} : { idAcontecimiento: filter }),
    });
    if (!answer.ok) return;
    this.documents.set(answer.value.items);
    this.total.set(answer.value.total);
    this.porPagina.set(answer.value.porPagina);
  }
}

/*
 * Shows one document and takes the worker through signing it. Ticking the consent box opens the
 * sheet, the sheet's canvas gets a signature pad, and `firmar` uploads the drawing as a PNG. The
 * file id that comes back is then used to request the signed copy, and the parent is told once
 * that request has answered. The signals `checked`, `recargando` and `firmaAbierta` carry the
 * state of the box, the overlay and the sheet between these steps.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { close, documentText, download } from 'ionicons/icons';
import SignaturePad from 'signature_pad';
import { SessionStore } from '../../app/session-store';
import { valueOf } from '../../api/answer';
import { environment } from '../../api/environment';
import { EventoService } from '../../api/evento-service';
import { ToastService } from '../../api/toast-service';
import { TrabajadorService } from '../../api/trabajador-service';
import type { DocumentoVista } from '../document-view';

/** The busy overlay of an empty signature stays this long after its toast appears. */
const OVERLAY_EMPTY_MS = 4000;
/**
 * Shown when the worker's record has no picture path.
 */
const FOTO_POR_DEFECTO = 'assets/icon/user-128.png';

/**
 * One document card: picture, name and date, the download row, the description and the consent box
 * that opens the signing sheet. A signature turned into a signed document is reported as
 * `firmaRealizada`.
 */
@Component({
  selector: 'app-documento',
  imports: [IonButton, IonCard, IonCardContent, IonCheckbox, IonContent, IonIcon, IonModal, IonSpinner],
  templateUrl: './documento.html',
  styleUrl: './documento.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Documento implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly trabajador = inject(TrabajadorService);
  private readonly eventos = inject(EventoService);
  private readonly toast = inject(ToastService);

  readonly documento = input.required<DocumentoVista>();
  readonly firmaRealizada = output<void>();

  protected readonly checked = signal(false);
  protected readonly recargando = signal(false);
  protected readonly firmaAbierta = signal(false);
  protected readonly nombre = this.session.get('nombre') ?? '';
  protected readonly mail = this.session.get('usuario') ?? '';
  protected readonly fotoMostrar = signal('');
  protected readonly foto = computed(() => {
    const foto = this.documento().foto;
    // The path is appended as it is, so it must bring its own slash, as in "/abc.jpg"; an empty
    // path gives the logo.
    return foto ? environment.uploadUrl + foto : 'assets/Nubologo.png';
  });

  /**
   * Set only while the sheet has a canvas attached; null makes `firmar` treat the signature as
   * empty.
   */
  private signaturePad: SignaturePad | null = null;
  /**
   * File id of the last uploaded signature; 0 means the upload gave none.
   */
  private idFicheroFirma = 0;

  constructor() {
    addIcons({ close, documentText, download });
  }

  ngOnInit(): void {
    // A required input cannot be read in the constructor, hence this hook. Event documents have no
    // `firmado`, so they start unticked.
    this.checked.set(this.documento().firmado === true);
    void this.cargarFoto();
  }

  private async cargarFoto(): Promise<void> {
    const answer = await this.trabajador.getExperiencia(this.session.get('token'));
    const ficha = valueOf(answer);
    // Without a readable record `fotoMostrar` stays empty, and not even the default picture is
    // set.
    if (!ficha) return;
    const ruta = ficha.foto.ruta.valor;
    this.fotoMostrar.set(ruta === null ? FOTO_POR_DEFECTO : `${environment.uploadUrl}/${ruta}`);
  }

  protected descargar(): void {
    void this.trabajador.descargaDocumentos(this.documento().id, this.documento().nombre);
  }

  /** The consent box was ticked: the signing sheet opens (a ticked box is disabled). */
  protected consentir(event: CustomEvent<{ checked: boolean }>): void {
    // Only ticking opens the sheet; a change to unticked is ignored.
    if (!event.detail.checked) return;
    this.checked.set(true);
    this.firmaAbierta.set(true);
  }

  /** Attaches the pad once the sheet is shown. */
  protected abrirModalFirma(): void {
    // The canvas is looked up by id across the whole page, so it must already be in the DOM when
    // this runs.
    const canvas = document.getElementById('signatureContainer');
    if (!(canvas instanceof HTMLCanvasElement)) {
      console.error('No se encuentra el lienzo de la firma: signatureContainer');
      return;
    }
    this.signaturePad = new SignaturePad(canvas, {
      penColor: 'rgb(0, 0, 0)',
      minWidth: 2,
      maxWidth: 2,
      backgroundColor: 'rgb(255, 255, 255)',
    });
  }

  protected cancelarFirma(): void {
    this.cerrarFirma();
    // Unticking lets the worker give consent again later.
    this.checked.set(false);
  }

  protected limpiarFirma(): void {
    this.signaturePad?.clear();
  }

  protected async firmar(): Promise<void> {
    this.recargando.set(true);
    const pad = this.signaturePad;
    // No pad or no stroke: the sheet closes and the box is unticked before the toast asks for a
    // signature, so nothing is uploaded.
    if (!pad || pad.isEmpty()) {
      this.cerrarFirma();
      this.checked.set(false);
      await this.toast.show({
        message: 'Por favor, realice la firma en la pantalla para firmar el documento.',
        position: 'middle',
        color: 'danger',
        icon: 'failure',
        duration: 2000,
      });
      setTimeout(() => this.recargando.set(false), OVERLAY_EMPTY_MS);
      return;
    }
    const png = pad.toDataURL('image/png');
    // Keeps only the base64 part: in "data:image/png;base64,iVBOR..." the comma is at index 21, so
    // the slice starts at 22.
    const firma = png.slice(png.indexOf(',') + 1);
    const answer = await this.trabajador.subirFirma(this.session.get('token'), {
      firma,
      idUsuario: Number(this.session.get('id')),
    });
    // Any answer that is not a number becomes 0 and takes the failure branch below, which unticks
    // the box.
    this.idFicheroFirma = typeof answer === 'number' ? answer : 0;
    if (this.idFicheroFirma !== 0) {
      this.checked.set(true);
      // Not awaited, so the sheet closes while the signed copy is still being made; `recargando`
      // stays on in this branch.
      this.generar(this.idFicheroFirma);
    } else {
      this.checked.set(false);
      this.recargando.set(false);
    }
    this.cerrarFirma();
  }

  /** Produces the signed copy in the background; the screen reloads when it has answered. */
  private generar(idFirma: number): void {
    const doc = this.documento();
    const idTrabajador = this.session.get('idTrabajador') ?? '';
    if (doc.tipo === 'trabajador') {
      void this.trabajador
        .generaDocumentoFirmado(idTrabajador, this.session.get('id') ?? '', doc.id, idFirma)
        .then((answer) => {
          // The session flag needs both a successful answer and a truthy value, whereas the event
          // below is emitted even when the answer is a refusal.
          if (answer.ok && answer.value) this.session.set('firmado', 'true');
          this.firmaRealizada.emit();
        });
    } else {
      // Event documents go to the event service and leave the session's `firmado` untouched.
      void this.eventos
        .generarDocumentoAcontecimientoFirmado(idTrabajador, doc.idAcontecimiento ?? '', doc.id, idFirma)
        .then(() => this.firmaRealizada.emit());
    }
  }

  private cerrarFirma(): void {
    this.firmaAbierta.set(false);
    // Detaches the pad's pointer handlers before the reference is dropped; the next opening builds
    // a new pad.
    this.signaturePad?.off();
    this.signaturePad = null;
  }
}

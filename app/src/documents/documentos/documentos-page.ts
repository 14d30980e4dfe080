import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { SessionStore } from '../../app/session-store';
import { valueOf } from '../../api/answer';
import { EventoService } from '../../api/evento-service';
import { OportunidadesService } from '../../api/oportunidades-service';
import { TrabajadorService } from '../../api/trabajador-service';
import { Cabecera } from '../../events/cabecera/cabecera';
import { Documento } from '../documento/documento';
import { ESTADO_CON_DOCUMENTOS, type DocumentoVista, vistaEvento, vistaTrabajador } from '../document-view';

/**
 * The documents tab: the worker's own documents and the first document of each event the worker is
 * accepted at, in the order the answers arrive. Loaded on creation and after each signature.
 */
@Component({
  selector: 'app-documentos',
  imports: [IonContent, IonSpinner, Cabecera, Documento],
  templateUrl: './documentos-page.html',
  styleUrl: './documentos-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentosPage {
  private readonly session = inject(SessionStore);
  private readonly trabajador = inject(TrabajadorService);
  private readonly eventos = inject(EventoService);
  private readonly oportunidades = inject(OportunidadesService);

  protected readonly documentos = signal<DocumentoVista[]>([]);
  /** Each load has its own number, so a reload's answers never mix with an earlier load's. */
  private carga = 0;

  constructor() {
    this.actualizaDatos();
  }

  protected actualizaDatos(): void {
    const carga = ++this.carga;
    this.documentos.set([]);
    const token = this.session.get('token');
    const idTrabajador = this.session.get('idTrabajador') ?? '';
    const anadir = (vista: DocumentoVista) => {
      if (carga === this.carga) this.documentos.update((lista) => [...lista, vista]);
    };

    void this.trabajador.getDocumentos(token, idTrabajador).then((answer) => {
      for (const doc of valueOf(answer) ?? []) {
        anadir(vistaTrabajador(doc));
      }
    });
    // The worker's events, from the same endpoint as EventoService.cargarEventos, checked.
    void this.oportunidades.getOportunidadUsuario().then((answer) => {
      for (const entrada of valueOf(answer) ?? []) {
        if (entrada.status.idStatus !== ESTADO_CON_DOCUMENTOS) continue;
        void this.eventos.getDocumentosByEvento(entrada.acontecimiento.idAcontecimiento).then((answer) => {
          const [primero] = valueOf(answer) ?? [];
          if (primero) anadir(vistaEvento(entrada, primero));
        });
      }
    });
  }
}

import type { Opportunity } from '@nubo/contract';

/*
 * The opportunities screen's filters, as plain functions of its state: the sheet's choices become
 * chips on "Filtrar", and the shown list is the loaded one narrowed by every active filter (the
 * name search is apart: it starts from the whole list and ignores the sheet).
 */

/** A chip of an active filter. */
export interface Chip {
  nombre: string;
}

/** What the filter sheet holds. */
export interface Filtros {
  filtroLugar: string;
  contenidoBotones: readonly string[];
  contenidoBotonesHorario: readonly string[];
  /** "" for no duration filter, else `duracion` followed by " días". */
  filtroDuracion: string;
  duracion: number;
}

export const SIN_FILTROS: Filtros = {
  filtroLugar: '',
  contenidoBotones: [],
  contenidoBotonesHorario: [],
  filtroDuracion: '',
  duracion: 0,
};

/** The text that marks the duration chip. */
const DIAS = 'días';

/** Distinct position names and shift labels over every event, in order of first appearance. */
export function distintos(oportunidades: readonly Opportunity[]): { puestos: string[]; horarios: string[] } {
  const puestos: string[] = [];
  const horarios: string[] = [];
  for (const o of oportunidades) {
    for (const p of o.puestos) {
      if (!horarios.includes(p.turno)) horarios.push(p.turno);
      if (!puestos.includes(p.tipo)) puestos.push(p.tipo);
    }
  }
  return { puestos, horarios };
}

/** The day of the month at the start of a "dd/MM/yyyy" text. */
function diaDelMes(fecha: string): number {
  return Number.parseInt(fecha.split('/')[0] ?? '', 10);
}

/**
 * Whether an event of `fecha` ("dd/MM/yyyy - dd/MM/yyyy") lasts at least `duracion` days, by the
 * days of the month only: months and years are not compared, so a range across a month's end counts
 * as negative and never passes.
 */
export function duraAlMenos(fecha: string, duracion: number): boolean {
  const [primero = '', ultimo = ''] = fecha.split(' - ');
  return duracion <= diaDelMes(ultimo) - diaDelMes(primero) + 1;
}

/** The shown list: the events, in their order, that pass every active filter. */
export function filtrar(oportunidades: readonly Opportunity[], f: Filtros): Opportunity[] {
  const lugar = f.filtroLugar.toLowerCase();
  return oportunidades.filter((o) => {
    if (lugar && !o.direccion.toLowerCase().includes(lugar)) return false;
    const porPuesto = f.contenidoBotones.length > 0;
    const porHorario = f.contenidoBotonesHorario.length > 0;
    if (porPuesto || porHorario) {
      // With both, one and the same position entry must match both.
      const pasa = o.puestos.some(
        (p) =>
          (!porPuesto || f.contenidoBotones.includes(p.tipo)) &&
          (!porHorario || f.contenidoBotonesHorario.includes(p.turno)),
      );
      if (!pasa) return false;
    }
    return !f.filtroDuracion || duraAlMenos(o.fecha, f.duracion);
  });
}

/** The name search: events whose name contains the text, case aside; the whole list for "". */
export function buscarPorNombre(oportunidades: readonly Opportunity[], texto: string): Opportunity[] {
  const buscado = texto.toLowerCase();
  return oportunidades.filter((o) => o.nombre.toLowerCase().includes(buscado));
}

/** A name toggled in a selection: removed when present, appended otherwise. */
export function alternar(seleccion: readonly string[], nombre: string): string[] {
  return seleccion.includes(nombre) ? seleccion.filter((n) => n !== nombre) : [...seleccion, nombre];
}

/**
 * The chips after "Filtrar": the place chip replaced (`lugarAnterior` is the earlier place chip's
 * text, "" for none), a chip for each selected position and then shift that has none, and the
 * duration chip, when set, replacing every chip that holds "días", last.
 */
export function annadirFiltros(chips: readonly Chip[], f: Filtros, lugarAnterior: string): Chip[] {
  let nuevos = lugarAnterior ? chips.filter((c) => c.nombre !== lugarAnterior) : [...chips];
  if (f.filtroLugar) nuevos.push({ nombre: f.filtroLugar });
  for (const nombre of [...f.contenidoBotones, ...f.contenidoBotonesHorario]) {
    if (!nuevos.some((c) => c.nombre === nombre)) nuevos.push({ nombre });
  }
  if (f.filtroDuracion) {
    nuevos = nuevos.filter((c) => !c.nombre.includes(DIAS));
    nuevos.push({ nombre: f.filtroDuracion });
  }
  return nuevos;
}

/** A chip's removal: the chip goes, and the filter it stood for is cleared or deselected. */
export function quitarFiltro(
  chips: readonly Chip[],
  f: Filtros,
  nombre: string,
): { chips: Chip[]; filtros: Filtros } {
  return {
    chips: chips.filter((c) => c.nombre !== nombre),
    filtros: {
      ...f,
      filtroLugar: f.filtroLugar === nombre ? '' : f.filtroLugar,
      filtroDuracion: f.filtroDuracion === nombre ? '' : f.filtroDuracion,
      contenidoBotones: f.contenidoBotones.filter((n) => n !== nombre),
      contenidoBotonesHorario: f.contenidoBotonesHorario.filter((n) => n !== nombre),
    },
  };
}

/** The duration knobs: the width of the range and its chip text. */
export function duracionDe(
  primerDia: number,
  ultimoDia: number,
): { duracion: number; filtroDuracion: string } {
  const duracion = ultimoDia - primerDia + 1;
  return { duracion, filtroDuracion: `${duracion} ${DIAS}` };
}

/**
 * Place suggestions for the typed text: the addresses that contain it (case aside), and whether the
 * list opens (not for "", nor when the only match is the text itself).
 */
export function sugerencias(
  direcciones: readonly string[],
  texto: string,
): { results: string[]; abierta: boolean } {
  if (!texto) return { results: [], abierta: false };
  const buscado = texto.toLowerCase();
  const results = direcciones.filter((d) => d.toLowerCase().includes(buscado));
  const abierta = results.length > 0 && !(results.length === 1 && results[0] === texto);
  return { results, abierta };
}

/*
 * Checks the reading of the shift form against an event of three days, 1 to 3 April. The base
 * values are a valid night shift on the middle day with no limit of places, and a refused case
 * changes one of them.
 */
import { isNightShift, readShiftForm } from './shift-input';

const EVENT = { fechaInicio: '2031-04-01', fechaFin: '2031-04-03' };

function data(values: Record<string, string>): FormData {
  const form = new FormData();
  const base = {
    fecha: '2031-04-02',
    idServicio: '4',
    horaDesde: '22:00',
    horaHasta: '04:00',
    turno: ' Noche ',
    plazas: '',
  };
  for (const [key, value] of Object.entries({ ...base, ...values })) form.set(key, value);
  return form;
}

describe('readShiftForm', () => {
  it('reads a night shift without a limit of places', () => {
    expect(readShiftForm(data({}), EVENT)).toEqual({
      shift: {
        fecha: '2031-04-02',
        idServicio: 4,
        horaDesde: '22:00',
        horaHasta: '04:00',
        turno: 'Noche',
        plazas: null,
      },
    });
    // 04:00 is earlier than 22:00, so the shift ends the next day; 14:00 is later than 10:00, so
    // it does not.
    expect(isNightShift('22:00', '04:00')).toBe(true);
    expect(isNightShift('10:00', '14:00')).toBe(false);
  });

  it.each([
    [{ fecha: '2031-04-04' }, 'La fecha del turno debe estar entre el primer y el último día del evento'],
    [{ horaHasta: '22:00' }, 'La hora de fin no puede ser igual a la de inicio'],
    [{ idServicio: '' }, 'Elige el puesto del turno'],
    [{ plazas: '0' }, 'Las plazas son un número desde 1'],
    [{ horaDesde: '' }, 'Indica las horas de inicio y de fin'],
  ])('refuses %o', (values, error) => {
    // A refusal carries the message alone, with no shift beside it.
    expect(readShiftForm(data(values), EVENT)).toEqual({ error });
  });
});

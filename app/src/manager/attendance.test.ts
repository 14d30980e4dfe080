/*
 * Checks the text shown for today's attendance with one table of event id, counts and expected
 * line; a null line means nothing may be shown.
 */
import { attendanceLines } from './attendance';

const counts = (totalTrabajadores: number, trabajadoresFichados: number) => ({
  totalTrabajadores,
  trabajadoresFichados,
});

describe('attendanceLines', () => {
  // With event 7 and 0 of 5 clocked in, neither the "not active" nor the ratio branch applies, so
  // null is expected rather than "0 / 5".
  it.each([
    ['no event chosen', 0, counts(5, 3), null],
    ['counts not arrived', 7, null, null],
    ['0 and 0', 7, counts(0, 0), 'El evento no está activo en estos momentos'],
    ['negative counts', 7, counts(-1, 0), 'El evento no está activo en estos momentos'],
    ['5 total, none in', 7, counts(5, 0), null],
    ['5 total, 3 in', 7, counts(5, 3), '3 / 5'],
    ['1 total, 1 in', 7, counts(1, 1), '1 / 1'],
    ['none expected, one in', 7, counts(0, 1), null],
  ])('%s', (_case, id, answer, line) => {
    const shown = attendanceLines(id, answer);
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toEqual({ heading: 'Trabajadores trabajando hoy respecto al total:', line });
  });
});

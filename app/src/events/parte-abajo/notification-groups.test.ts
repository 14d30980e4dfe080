/*
 * Pins the order and grouping of notifications, with today's date passed in so that no result
 * depends on the clock. One-letter titles identify the items in the expected groups.
 */
import { agruparNotificaciones } from './notification-groups';

const aviso = (fecreacion: string, titulo: string) => ({ fecreacion, titulo, texto: '', hora: '' });

describe('agruparNotificaciones', () => {
  it('orders newest first and makes one group per creation instant, in order of first appearance', () => {
    const grupos = agruparNotificaciones(
      [
        aviso('2025-02-20T09:00:00', 'a'),
        aviso('2025-02-27T18:30:00', 'b'),
        aviso('2025-02-20T17:45:00', 'c'),
        aviso('2025-02-27T18:30:00', 'd'),
        aviso('2025-02-20T09:00:00', 'e'),
      ],
      '2025-02-27',
    );
    // On the 20th, 17:45 comes before 09:00, so c precedes a and e, which share an instant and
    // keep their input order.
    expect(grupos.map((g) => [g.fecha, g.hoy, g.items.map((n) => n.titulo)])).toEqual([
      ['2025-02-27', true, ['b', 'd']],
      // Same earlier day, two times: two groups, each with its own date line.
      ['2025-02-20', false, ['c']],
      ['2025-02-20', false, ['a', 'e']],
    ]);
  });

  it('gives an empty list no groups and sorts an unreadable creation time last', () => {
    expect(agruparNotificaciones([], '2025-02-27')).toEqual([]);
    const grupos = agruparNotificaciones(
      [aviso('sin fecha', 'x'), aviso('2025-01-01T00:00:00', 'y')],
      '2025-02-27',
    );
    // The unreadable time ranks as minus infinity, so y moves ahead of x although x was given
    // first.
    expect(grupos.map((g) => g.items[0]?.titulo)).toEqual(['y', 'x']);
    expect(grupos[1]).toMatchObject({ fecha: 'sin fecha', hoy: false });
  });
});

/*
 * Checks the experience sheet's rules directly on the class, without a page or a backend. Tests
 * build a record from the catalogues, open the sheet, tick boxes or tap stars, and save. They then
 * look at the visible works and skills and at the update body, because saving has to keep these
 * two views in step.
 */
import { EXPERIENCE_CATALOGUE, SKILL_CATALOGUE, type MyTrabajador } from '@nubo/contract';
import { ExperienceSheet } from './experience-sheet';

/** A record as the backend lists it: every position, every skill, `Ingles` first. */
function record(
  stars: Record<string, number> = {},
  skills: Record<string, string> = {},
): Pick<MyTrabajador, 'experiencia' | 'otros'> {
  // Built in catalogue order, which the sheet relies on: it treats the first skill as the English
  // level and sends the others as yes or no. Positions left out of `stars` get 0 and skills left
  // out get "".
  return {
    experiencia: Object.fromEntries(
      EXPERIENCE_CATALOGUE.map((p) => [
        p.key,
        { nombreOriginal: p.key, nombre: p.label, valor: stars[p.key] ?? 0 },
      ]),
    ),
    otros: Object.fromEntries(
      SKILL_CATALOGUE.map((s) => [
        s.key,
        { nombreOriginal: s.key, nombre: s.label, valor: skills[s.key] ?? '' },
      ]),
    ),
  };
}

const keys = (entries: { nombreOriginal: string }[]) => entries.map((e) => e.nombreOriginal);

describe('ExperienceSheet', () => {
  it('keeps the rated positions as works and the answered skills as skills, in member order', () => {
    const sheet = new ExperienceSheet(
      record({ Runner: 4, Camarero_Sala: 2 }, { Ingles: 'ALTO', Curso_Catering: 'NO' }),
    );
    // Catalogue order wins over the order in which the ratings were given. `Curso_Catering` stays
    // among the skills because "NO" is an answer; only "" is dropped.
    expect(keys(sheet.works)).toEqual(['Camarero_Sala', 'Runner']);
    expect(keys(sheet.skills)).toEqual(['Ingles', 'Curso_Catering']);
    expect([sheet.selectedEnglishLevel, sheet.englishLevel]).toEqual([true, 'ALTO']);
  });

  it('builds the update body in its member order, numbers and booleans bare', () => {
    const sheet = new ExperienceSheet(record({ Runner: 4 }, { Ingles: 'MEDIO', Carnet_conducir: 'SI' }));
    const body = sheet.updateBody('12');
    // Compares the key list because object equality ignores member order.
    expect(Object.keys(body)).toEqual([
      'idExperiencia',
      'idTrabajador',
      ...EXPERIENCE_CATALOGUE.map((p) => p.key),
      ...SKILL_CATALOGUE.map((s) => s.key),
    ]);
    // The id passed as "12" is sent as the number 12, and an unrated position is sent as 0.
    expect(JSON.stringify(body)).toContain('"idExperiencia":0,"idTrabajador":12,"Camarero_Sala":0');
    expect(JSON.stringify(body)).toContain('"Runner":4,"Ayudante_Cocina":0');
    expect(JSON.stringify(body)).toContain(
      '"Ingles":"MEDIO","Disponibilidad":false,"Carnet_conducir":true,"Vehiculo_Propio":false,"Curso_Catering":false,"Manipulacion_Alimentos":false',
    );
  });

  it('appends the positions rated in the sheet in the order of their first tap, with their last stars', () => {
    const sheet = new ExperienceSheet(record({ Runner: 4, Coctelero: 1 }));
    sheet.open();
    sheet.tickPosition('Maitre', true);
    // Stars count only if the box is ticked by the time of saving, hence the tick before each new
    // position's tap. Runner needs none, since opening ticks the rated positions.
    sheet.tapStar('Maitre__2');
    sheet.tickPosition('Office', true);
    sheet.tapStar('Office__5');
    sheet.tapStar('Runner__3');
    sheet.tapStar('Maitre__4');
    sheet.save();
    // Tapping Maitre again changes its stars from 2 to 4 but keeps its place, as a Map leaves an
    // existing key where it was first inserted.
    expect([...sheet.selectedWork.keys()]).toEqual(['Maitre', 'Office', 'Runner']);
    // Saving removes a tapped position from the works and appends it again, so Runner moves behind
    // Office while the untouched Coctelero stays in front.
    expect(sheet.works.map((w) => [w.nombreOriginal, w.nombre, w.valor])).toEqual([
      ['Coctelero', 'Coctelero', 1],
      ['Maitre', 'Maitre', 4],
      ['Office', 'Office', 5],
      ['Runner', 'Runner', 3],
    ]);
    expect(sheet.updateBody('1')).toMatchObject({ Maitre: 4, Office: 5, Runner: 3, Coctelero: 1 });
  });

  it.each([
    {
      name: 'unticking a rated position sends 0 and removes its card',
      given: record({ Runner: 4, Maitre: 2 }),
      // The position leaves the works, but its entry behind the update body is set to 0, so the
      // removal reaches the backend.
      act: (s: ExperienceSheet) => s.tickPosition('Runner', false),
      works: ['Maitre'],
      sent: { Runner: 0, Maitre: 2 },
    },
    {
      name: 'ticking a position without a star sends nothing new',
      given: record({}),
      act: (s: ExperienceSheet) => s.tickPosition('Office', true),
      works: [],
      sent: { Office: 0 },
    },
    {
      name: 'a tap on a line unticked afterwards is forgotten',
      given: record({}),
      // The tap stores 3 stars for Office; saving discards them because the box is no longer
      // ticked.
      act: (s: ExperienceSheet) => {
        s.tickPosition('Office', true);
        s.tapStar('Office__3');
        s.tickPosition('Office', false);
      },
      works: [],
      sent: { Office: 0 },
    },
    {
      name: 'unticking "Inglés" sends "" and hides the select',
      given: record({}, { Ingles: 'BAJO' }),
      // English is cleared to "", unlike the other skills, which saving sets to "NO".
      act: (s: ExperienceSheet) => s.tickSkill('Ingles', false),
      works: [],
      sent: { Ingles: '' },
    },
    {
      name: '"Carnet de conducir" ticked twice stays "NO" and sends false',
      given: record({}),
      // Each call flips the stored value whatever flag it receives: "" becomes "SI", then "NO",
      // which is sent as false.
      act: (s: ExperienceSheet) => {
        s.tickSkill('Carnet_conducir', true);
        s.tickSkill('Carnet_conducir', false);
      },
      works: [],
      sent: { Carnet_conducir: false },
    },
    {
      name: 'a skill ticked once sends true',
      given: record({}, { Vehiculo_Propio: 'NO' }),
      act: (s: ExperienceSheet) => s.tickSkill('Vehiculo_Propio', true),
      works: [],
      sent: { Vehiculo_Propio: true },
    },
    {
      name: 'choosing an English level without one before puts it first and sends it',
      given: record({}),
      // The tick is needed as well as the level: saving drops an English entry whose box is
      // unticked. The chosen level is first added to the skills and reaches the update body on
      // save.
      act: (s: ExperienceSheet) => {
        s.tickSkill('Ingles', true);
        s.chooseEnglishLevel('ALTO');
      },
      works: [],
      sent: { Ingles: 'ALTO' },
    },
  ])('$name', ({ given, act, works, sent }) => {
    const sheet = new ExperienceSheet(given);
    sheet.open();
    act(sheet);
    sheet.save();
    expect(keys(sheet.works)).toEqual(works);
    // Matches only the members listed in the row; the rest of the body is ignored.
    expect(sheet.updateBody('3')).toMatchObject(sent);
  });

  it('after unticking "Inglés" the select is hidden and the level is no skill any more', () => {
    const sheet = new ExperienceSheet(record({}, { Ingles: 'MEDIO' }));
    sheet.open();
    sheet.tickSkill('Ingles', false);
    sheet.save();
    expect(sheet.selectedEnglishLevel).toBe(false);
    expect(keys(sheet.skills)).toEqual([]);
  });

  it('opening the sheet ticks what the worker has', () => {
    const sheet = new ExperienceSheet(
      record({ Runner: 1 }, { Ingles: 'ALTO', Disponibilidad: 'SI', Curso_Catering: 'NO' }),
    );
    sheet.open();
    // Answered is not the same as ticked: `Curso_Catering` holds "NO" and stays unticked, while
    // English is ticked because "ALTO" is a known level.
    expect(
      ['Runner', 'Office', 'Ingles', 'Disponibilidad', 'Curso_Catering'].map((k) => sheet.isTicked(k)),
    ).toEqual([true, false, true, true, false]);
    expect([sheet.starsOf('Runner'), sheet.starsOf('Office')]).toEqual([1, 0]);
  });
});

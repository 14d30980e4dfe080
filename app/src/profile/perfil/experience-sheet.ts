import {
  EXPERIENCE_CATALOGUE,
  type ExperienceEntry,
  type MyTrabajador,
  type SkillEntry,
} from '@nubo/contract';

export const ENGLISH_KEY = 'Ingles';
const LEVELS: readonly string[] = ['BAJO', 'MEDIO', 'ALTO'];
const LABEL_OF = new Map(EXPERIENCE_CATALOGUE.map((p) => [p.key, p.label]));

/**
 * The profile's experience data and the rules of its sheet. `works` and `skills` hold the very
 * entries of `worksApi` and `skillsApi` (a skill's flip shows in both), except the positions
 * rated in the sheet, which are new entries appended at the end on save.
 */
export class ExperienceSheet {
  readonly worksApi: ExperienceEntry[];
  readonly skillsApi: SkillEntry[];
  works: ExperienceEntry[];
  skills: SkillEntry[];
  /** Position key → stars (text), in order of first tap. */
  readonly selectedWork = new Map<string, string>();
  selectedEnglishLevel = false;
  englishLevel = '';
  /** The ticked boxes of the sheet now open: position keys, and skill keys (`Ingles` included). */
  private readonly ticked = new Set<string>();

  constructor(record: Pick<MyTrabajador, 'experiencia' | 'otros'>) {
    this.worksApi = Object.values(record.experiencia).map((e) => ({ ...e }));
    this.skillsApi = Object.values(record.otros).map((e) => ({ ...e }));
    this.works = this.worksApi.filter((e) => e.valor > 0);
    this.skills = this.skillsApi.filter((e) => e.valor !== '');
    const english = this.skills.find((e) => e.nombreOriginal === ENGLISH_KEY);
    if (english) {
      this.selectedEnglishLevel = true;
      this.englishLevel = english.valor;
    }
  }

  /** The boxes as the sheet shows them when it opens. */
  open(): void {
    this.ticked.clear();
    for (const work of this.works) this.ticked.add(work.nombreOriginal);
    if (LEVELS.includes(this.englishLevel)) this.ticked.add(ENGLISH_KEY);
    for (const skill of this.skillsApi.slice(1))
      if (skill.valor === 'SI') this.ticked.add(skill.nombreOriginal);
    this.selectedEnglishLevel = this.ticked.has(ENGLISH_KEY);
  }

  isTicked(key: string): boolean {
    return this.ticked.has(key);
  }

  /** Stars a position line starts at. */
  starsOf(key: string): number {
    return this.works.find((w) => w.nombreOriginal === key)?.valor ?? 0;
  }

  /** A star tap on a line, reported as "<key>__<stars>". */
  tapStar(text: string): void {
    const [key, stars] = text.split('__');
    if (key && stars) this.selectedWork.set(key, stars);
  }

  tickPosition(key: string, ticked: boolean): void {
    this.mark(key, ticked);
  }

  /** "Inglés" shows or hides the level select; any other skill flips its value at once. */
  tickSkill(key: string, ticked: boolean): void {
    this.mark(key, ticked);
    if (key === ENGLISH_KEY) {
      this.selectedEnglishLevel = ticked;
      return;
    }
    const skill = this.skillsApi.find((s) => s.nombreOriginal === key);
    if (skill) skill.valor = skill.valor === 'SI' ? 'NO' : 'SI';
  }

  chooseEnglishLevel(level: string): void {
    this.englishLevel = level;
    const entry = this.skills.find((s) => s.nombreOriginal === ENGLISH_KEY);
    if (entry) entry.valor = level;
    else this.skills.unshift({ nombreOriginal: ENGLISH_KEY, nombre: 'Inglés', valor: level });
  }

  /** Applies the sheet to the data (the save's steps before sending). */
  save(): void {
    const boxes = [
      ...this.worksApi.map((w) => w.nombreOriginal),
      ...this.skillsApi.map((s) => s.nombreOriginal),
    ];
    for (const key of boxes) {
      if (this.ticked.has(key)) continue;
      this.selectedWork.delete(key);
      if (this.works.some((w) => w.nombreOriginal === key)) {
        const api = this.worksApi.find((w) => w.nombreOriginal === key);
        if (api) api.valor = 0;
        this.works = this.works.filter((w) => w.nombreOriginal !== key);
      }
      if (this.skills.some((s) => s.nombreOriginal === key)) {
        const api = this.skillsApi.find((s) => s.nombreOriginal === key);
        if (api) api.valor = key === ENGLISH_KEY ? '' : 'NO';
        this.skills = this.skills.filter((s) => s.nombreOriginal !== key);
      }
    }
    for (const [key, stars] of this.selectedWork) {
      this.works = this.works.filter((w) => w.nombreOriginal !== key);
      this.works.push({
        nombreOriginal: key,
        nombre: LABEL_OF.get(key) ?? key,
        valor: Number.parseInt(stars, 10),
      });
    }
    for (const work of this.works) {
      const api = this.worksApi.find((w) => w.nombreOriginal === work.nombreOriginal);
      if (api) api.valor = work.valor;
    }
    for (const skill of this.skills) {
      const api = this.skillsApi.find((s) => s.nombreOriginal === skill.nombreOriginal);
      if (api) api.valor = skill.valor;
    }
  }

  /** The update body, members in their fixed order: ids, positions, the English level, yes/no skills. */
  updateBody(idTrabajador: string | null): Record<string, number | string | boolean> {
    const body: Record<string, number | string | boolean> = {
      idExperiencia: 0,
      idTrabajador: Number(idTrabajador),
    };
    for (const work of this.worksApi) body[work.nombreOriginal] = work.valor;
    const [first, ...rest] = this.skillsApi;
    if (first) body[first.nombreOriginal] = String(first.valor);
    for (const skill of rest) body[skill.nombreOriginal] = skill.valor === 'SI';
    return body;
  }

  private mark(key: string, ticked: boolean): void {
    if (ticked) this.ticked.add(key);
    else this.ticked.delete(key);
  }
}

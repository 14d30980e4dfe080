import {
  EXPERIENCE_CATALOGUE,
  type ExperienceGroup,
  REGISTRATION_JOBS,
  SKILL_CATALOGUE,
} from '@nubo/contract';

/**
 * The positions a worker rates themselves in: the profile's key (`nombreOriginal`), the field
 * name of the registration request, the label shown, and the group it belongs to.
 */
export interface ExperiencePosition {
  key: string;
  registrationKey: string;
  label: string;
  group: ExperienceGroup;
}

/**
 * The profile's catalogue beside the registration's, position by position: both lists are the
 * contract's, in the same order. A list that falls out of step stops the server at start.
 */
export const EXPERIENCE_POSITIONS: readonly ExperiencePosition[] = EXPERIENCE_CATALOGUE.map((position, i) => {
  const job = REGISTRATION_JOBS[i];
  if (job === undefined || job.label !== position.label || job.area !== position.group) {
    throw new Error(`experience catalogue: ${position.key} has no matching registration job at ${i}`);
  }
  return { key: position.key, registrationKey: job.key, label: position.label, group: position.group };
});
if (EXPERIENCE_POSITIONS.length !== REGISTRATION_JOBS.length) {
  throw new Error('experience catalogue: the registration lists jobs the profile does not');
}

/** The further skills, in the order the profile lists them (`Ingles` first). */
export const SKILLS = SKILL_CATALOGUE;

import { SUBJECTS, type Subject } from '@brevan/model/constants';

/** A subject choice as the pickers offer it: the dictionary key of its label, and the stored value. */
export interface SubjectOption {
  readonly label: string;
  readonly value: Subject;
}

/** The five lesson subjects, in picker order. The stored value is the same whatever the language. */
export const SUBJECT_OPTIONS: readonly SubjectOption[] = SUBJECTS.map((value) => ({
  label: value.toUpperCase(),
  value,
}));

/** The dictionary key that names a stored subject; a subject the app does not know shows as stored. */
export function subjectLabel(subject: string): string {
  return SUBJECT_OPTIONS.find((option) => option.value === subject)?.label ?? subject;
}

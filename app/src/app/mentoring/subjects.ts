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

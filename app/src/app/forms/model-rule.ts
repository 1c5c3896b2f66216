import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { brokenRule } from '@brevan/model';

/** One field's rule of the shared model (a schema of `recordSchemas`, or one of its fields). */
export type ModelRule = Parameters<typeof brokenRule>[0];

/**
 * Holds a control to the store's own rule for its field, so that a form the app accepts is one
 * the server accepts: blank-only texts count as empty, addresses are checked as the server
 * checks them, numbers must be numbers. The error `rule` is the broken rule: its code and words.
 */
export const ruleOf =
  (rule: ModelRule): ValidatorFn =>
  (control: AbstractControl): ValidationErrors | null => {
    const broken = brokenRule(rule, control.value);
    return broken ? { rule: broken } : null;
  };

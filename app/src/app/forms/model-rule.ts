import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** One field's rule of the shared model (a schema of `recordSchemas`, or one of its fields). */
export interface ModelRule {
  safeParse(value: unknown): { success: boolean; error?: { issues: readonly { message: string }[] } };
}

/**
 * Holds a control to the store's own rule for its field, so that a form the app accepts is one
 * the server accepts: blank-only texts count as empty, addresses are checked as the server
 * checks them, numbers must be numbers.
 */
export const ruleOf =
  (rule: ModelRule): ValidatorFn =>
  (control: AbstractControl): ValidationErrors | null => {
    const result = rule.safeParse(control.value);
    return result.success ? null : { rule: result.error?.issues[0]?.message ?? 'is not valid' };
  };

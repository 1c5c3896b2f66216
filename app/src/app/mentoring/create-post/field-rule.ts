import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** One field's rule of the shared model: a field schema of `recordSchemas`. */
export interface FieldRule {
  safeParse(value: unknown): { success: boolean; error?: { issues: readonly { message: string }[] } };
}

/** Holds a control to the store's rule for its field, so a create the form allows the server accepts. */
export const ruleOf =
  (rule: FieldRule): ValidatorFn =>
  (control: AbstractControl): ValidationErrors | null => {
    const result = rule.safeParse(control.value);
    return result.success ? null : { rule: result.error?.issues[0]?.message ?? 'is not valid' };
  };

/** What a marked field says under itself: "Required" while empty, else the rule it breaks. */
export function fieldError(control: AbstractControl): string {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value.trim() === '') return 'Required';
  const broken: unknown = control.errors?.['rule'];
  const message = typeof broken === 'string' ? broken : 'is not valid';
  return message.charAt(0).toUpperCase() + message.slice(1);
}

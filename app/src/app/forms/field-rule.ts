import type { AbstractControl } from '@angular/forms';
import { brokenRuleOf } from './field-errors';

/** What a marked field says under itself: "Required" while empty, else the rule it breaks. */
export function fieldError(control: AbstractControl): string {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value.trim() === '') return 'Required';
  const message = brokenRuleOf(control)?.message ?? 'is not valid';
  return message.charAt(0).toUpperCase() + message.slice(1);
}

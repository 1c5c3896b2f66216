import type { AbstractControl } from '@angular/forms';

/** What a marked field says under itself: "Required" while empty, else the rule it breaks. */
export function fieldError(control: AbstractControl): string {
  const value: unknown = control.value;
  if (typeof value !== 'string' || value.trim() === '') return 'Required';
  const broken: unknown = control.errors?.['rule'];
  const message = typeof broken === 'string' ? broken : 'is not valid';
  return message.charAt(0).toUpperCase() + message.slice(1);
}

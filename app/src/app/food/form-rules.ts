import { HttpErrorResponse } from '@angular/common/http';
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { LanguageCode } from '../services/language.service';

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

/** The alert of a form sent with a field missing or ill-formed, in each language. */
export const MANDATORY_ALERT: Readonly<Record<LanguageCode, { header: string; message: string }>> = {
  en: { header: 'All fields are mandatory ', message: 'Please fill all fields' },
  mk: { header: 'Сите полиња се задолжителни ', message: 'Ве молам пополнете ги сите полиња.' },
};

/** How long the screens' own notices stay, in ms. */
export const NOTICE_MS = 2000;

/**
 * The failure a post reported, as a text to show: the server's own message when its answer
 * carries one (`{"error":{"message":…}}`), otherwise the failure's description.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) return serverMessage(failure.error) ?? failure.message;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

function serverMessage(body: unknown): string | undefined {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const message = (parsed as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' && message.trim() ? message : undefined;
}

import type { FormControl } from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { phoneNumber } from '@brevan/model/constants';

/**
 * The phone field keeps the phone as typed (`phone`); the record's `number` follows it, as the
 * digits without a leading 0. Called in a screen's constructor: it ends with the screen.
 */
export function numberFollowsPhone(phone: FormControl<string>, number: FormControl<number | null>): void {
  phone.valueChanges.pipe(takeUntilDestroyed()).subscribe((typed) => number.setValue(phoneNumber(typed) ?? null));
}

import { Pipe, type PipeTransform } from '@angular/core';
import { mailtoLink, shownPhone, telLink } from '@brevan/model/constants';

type WithPhone = { phone?: string; number?: number } | undefined | null;

/** A record's phone as people should see it: as typed, or the stored number in national form. */
@Pipe({ name: 'phone' })
export class PhonePipe implements PipeTransform {
  transform(record: WithPhone): string {
    return record ? shownPhone(record) : '';
  }
}

/** The `tel:` link of a record's phone, so that a press on it dials. */
@Pipe({ name: 'tel' })
export class TelPipe implements PipeTransform {
  transform(record: WithPhone): string {
    return record ? telLink(shownPhone(record)) : '';
  }
}

/** The `mailto:` link of an address. */
@Pipe({ name: 'mailto' })
export class MailtoPipe implements PipeTransform {
  transform(address: string | undefined | null): string {
    return address ? mailtoLink(address) : '';
  }
}

import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import type { DonationRequest, Donor, Keyed, Volunteer } from '@brevan/model';
import { MAIL_PATHS } from '@brevan/model/constants';
import { map, type Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { asServerFailures } from './server-failure';

/**
 * The mail notice endpoints. Each operation posts once per subscription (the post is made when
 * the result is asked for) and succeeds only for a 2xx answer; the answer's body is not read.
 * A failure reaches the caller as a ServerFailure.
 */
@Injectable({ providedIn: 'root' })
export class EmailApiService {
  private readonly http = inject(HttpClient);
  readonly url = inject(APP_SETTINGS).mailBaseUrl;

  sendMail(donor: Donor): Observable<void> { return this.post(MAIL_PATHS.sendMail, donor); }
  sendMailVolunteer(volunteer: Volunteer): Observable<void> { return this.post(MAIL_PATHS.sendMailVolunteer, volunteer); }
  sendRequest(request: DonationRequest): Observable<void> { return this.post(MAIL_PATHS.sendRequest, request); }
  sendMailToDonator(donor: Keyed<Donor>): Observable<void> { return this.post(MAIL_PATHS.sendMailToDonator, donor); }
  sendMailToVolunteer(volunteer: Keyed<Volunteer>): Observable<void> { return this.post(MAIL_PATHS.sendMailToVolunteer, volunteer); }

  private post(path: string, body: object): Observable<void> {
    return asServerFailures(this.http.post(this.url + path, body, { responseType: 'text' })).pipe(map(() => undefined));
  }
}

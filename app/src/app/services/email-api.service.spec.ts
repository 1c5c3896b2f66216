/*
 * Checks that each mail operation posts the given record to its own path under the mail base
 * address, and what its observable does with the answer. The table of operations drives the common
 * case; the later tests use one operation each, as all five share the same private post. A post
 * exists only after a subscription, so a test subscribes first, through firstValueFrom or
 * lastValueFrom, and then answers the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { DonationRequest, Donor, Keyed, Volunteer } from '@brevan/model';
import { aDonor, aRequest, aVolunteer, keyed } from '@brevan/model/testing';
import { firstValueFrom, lastValueFrom, type Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { EmailApiService } from './email-api.service';
import { ServerFailure } from './server-failure';

const donor = aDonor();
const volunteer = aVolunteer();
// As a request is sent before the volunteer list was delivered: volunteerMail null.
const request = { ...aRequest(), volunteerMail: null } as unknown as DonationRequest;
const keyedDonor: Keyed<Donor> = keyed('01J0000000000000000000000A', { ...donor, approved: true });
const keyedVolunteer: Keyed<Volunteer> = keyed('01J0000000000000000000000B', { ...volunteer, approved: true });

describe('EmailApiService', () => {
  let mail: EmailApiService;
  let server: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { serverOrigin: '', mailBaseUrl: 'https://mail.example.org/app/' } },
      ],
    });
    mail = TestBed.inject(EmailApiService);
    server = TestBed.inject(HttpTestingController);
  });

  afterEach(() => server.verify());

  // The operations are wrapped in functions because this table is built before beforeEach has
  // assigned the service; calling them here directly would find it undefined.
  const operations: [string, () => Observable<void>, object][] = [
    ['sendmail', () => mail.sendMail(donor), donor],
    ['sendmailVolunteer', () => mail.sendMailVolunteer(volunteer), volunteer],
    ['sendrequest', () => mail.sendRequest(request), request],
    ['sendmailToDonator', () => mail.sendMailToDonator(keyedDonor), keyedDonor],
    ['sendmailToVolunteer', () => mail.sendMailToVolunteer(keyedVolunteer), keyedVolunteer],
  ];

  it.each(operations)('posts to %s the record exactly as given, and succeeds on a 2xx', async (path, operation, body) => {
    // The default tells an emitted undefined from a bare completion: an observable that ended
    // without a value would resolve to "completed" and fail the last expectation.
    const result = firstValueFrom(operation(), { defaultValue: 'completed' });
    // Base address and path are joined as they are, so the base has to end with its slash.
    const sent = server.expectOne(`https://mail.example.org/app/${path}`);
    expect(sent.request.method).toBe('POST');
    // toBe asks for the very same object, so a copy with fields added, dropped or cleaned up would
    // fail.
    expect(sent.request.body).toBe(body);
    expect(JSON.stringify(sent.request.body)).toBe(JSON.stringify(body));
    // Any 2xx counts as success, here a 202, and its body must not reach the caller, who gets
    // undefined.
    sent.flush('{"queued":2}', { status: 202, statusText: 'Accepted' });
    await expect(result).resolves.toBeUndefined();
  });

  it('posts only when the result is asked for, once per subscription', async () => {
    const notice = mail.sendMail(donor);
    // Building the observable sends nothing; a caller that forgets to subscribe sends no mail.
    server.expectNone('https://mail.example.org/app/sendmail');

    const first = lastValueFrom(notice, { defaultValue: undefined });
    const second = lastValueFrom(notice, { defaultValue: undefined });
    // match() takes all pending posts, where expectOne would fail on two. Two subscriptions mean
    // two mails, so a caller should not subscribe twice to one notice.
    const posts = server.match('https://mail.example.org/app/sendmail');
    expect(posts).toHaveLength(2);
    posts.forEach((post) => post.flush('', { status: 200, statusText: 'OK' }));
    await Promise.all([first, second]);
  });

  it('fails on an error answer, with the answer for the caller to show', async () => {
    const result = lastValueFrom(mail.sendMail(donor));
    server
      .expectOne('https://mail.example.org/app/sendmail')
      .flush('{"error":{"code":"internal","message":"The server failed to handle the request."}}', {
        status: 500,
        statusText: 'Internal Server Error',
      });
    // Turns the rejection into a value, so that both its class and its fields can be checked; had
    // the call succeeded, the class check would fail.
    const failure = await result.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerFailure);
    expect(failure).toMatchObject({ status: 500, serverMessage: 'The server failed to handle the request.' });
  });

  it('fails when no answer comes', async () => {
    const result = lastValueFrom(mail.sendMailToDonator(keyedDonor));
    server.expectOne('https://mail.example.org/app/sendmailToDonator').error(new ProgressEvent('error'));
    // With no answer there is no HTTP status, and the failure carries 0, which sets it apart from
    // a refusal by the server.
    await expect(result).rejects.toMatchObject({ status: 0 });
  });
});

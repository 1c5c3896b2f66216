/*
 * Checks sign-in and sign-out against a faked HTTP backend, so no request leaves the test. Each
 * test starts the call first, then picks the pending request out of the testing controller and
 * answers it, and only then awaits the promise; awaiting earlier would hang, since nothing else
 * answers. Failures of sign-in must reject with a status and the server's message, while sign-out
 * must complete whatever happens.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app-settings';
import { AuthService } from './auth.service';

describe('AuthService', () => {
  let auth: AuthService;
  let server: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { serverOrigin: 'http://platform.test', mailBaseUrl: '/app/' } },
      ],
    });
    auth = TestBed.inject(AuthService);
    server = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request it did not expect, such as a silent second try.
  afterEach(() => server.verify());

  it('posts the address and password as typed and completes with the address signed in', async () => {
    const result = auth.SignIn(' Admin@Brevan.test', 'secret ');
    const request = server.expectOne('http://platform.test/api/auth/sign-in');
    expect(request.request.method).toBe('POST');
    // The blanks and the capital letter must arrive untouched; the address the promise gives is
    // the one in the server's answer, not the one typed.
    expect(request.request.body).toEqual({ email: ' Admin@Brevan.test', password: 'secret ' });
    request.flush({ email: 'admin@brevan.test' });
    await expect(result).resolves.toBe('admin@brevan.test');
  });

  it.each([
    [401, 'Wrong e-mail address or password.'],
    [400, 'The password must be at least 6 characters long.'],
    [429, 'Too many failed sign-in attempts. Please wait 15 minutes and try again.'],
  ])('fails a %i with the server’s message as it stands', async (status, message) => {
    const result = auth.SignIn('admin@brevan.test', 'whatever');
    // The message sits inside the answer's "error" object, and the caller must get it word for
    // word beside the status.
    server
      .expectOne('http://platform.test/api/auth/sign-in')
      .flush({ error: { code: 'x', message } }, { status, statusText: 'Refused' });
    await expect(result).rejects.toMatchObject({ status, serverMessage: message });
  });

  it('fails with the answer\'s status when no answer comes, or one without a message', async () => {
    const offline = auth.SignIn('admin@brevan.test', 'whatever');
    // A ProgressEvent stands for a broken connection, which HttpClient reports as status 0.
    server.expectOne('http://platform.test/api/auth/sign-in').error(new ProgressEvent('error'));
    await expect(offline).rejects.toMatchObject({ status: 0, serverMessage: undefined });

    const gateway = auth.SignIn('admin@brevan.test', 'whatever');
    // A gateway may answer with a page instead of the server's JSON; the status is still passed
    // on, but there is no message to show.
    server.expectOne('http://platform.test/api/auth/sign-in').flush('<html>', { status: 502, statusText: 'Bad Gateway' });
    await expect(gateway).rejects.toMatchObject({ status: 502, serverMessage: undefined });
  });

  it('signs out with a post and completes even when the server cannot be reached', async () => {
    const done = auth.signOut();
    const request = server.expectOne('http://platform.test/api/auth/sign-out');
    expect(request.request.method).toBe('POST');
    request.flush('', { status: 204, statusText: 'No Content' });
    await expect(done).resolves.toBeUndefined();

    const offline = auth.signOut();
    // The failed post is swallowed by signOut, so callers can go on without a catch of their own.
    server.expectOne('http://platform.test/api/auth/sign-out').error(new ProgressEvent('error'));
    await expect(offline).resolves.toBeUndefined();
  });
});

/*
 * Checks which failed answers make the interceptor report a rejected session to SignInMarker. The
 * marker is a mock, so neither storage nor navigation takes part. Each case also checks that the
 * error still reaches the caller, since the interceptor reports it without swallowing it.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { sessionInterceptor } from './session.interceptor';
import { SignInMarker } from './sign-in-marker.service';

describe('sessionInterceptor', () => {
  let sessionRejected: ReturnType<typeof vi.fn>;
  let http: HttpClient;
  let server: HttpTestingController;

  beforeEach(() => {
    sessionRejected = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: SignInMarker, useValue: { sessionRejected } },
      ],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unexpected.
  afterEach(() => server.verify());

  async function answer(url: string, status: number): Promise<unknown> {
    // Not awaited here: `firstValueFrom` subscribes at once, so the request is waiting for
    // `expectOne`, and the promise can settle only after the flush.
    const result = firstValueFrom(http.post(url, {})).catch((error: unknown) => error);
    server.expectOne(url).flush({ error: { code: 'x', message: 'no' } }, { status, statusText: 'x' });
    return result;
  }

  // The full address counts too, because the interceptor compares only the path.
  it.each([
    '/api/lists/donors/01J0KEY',
    'http://127.0.0.1:8100/api/lists/request/01J0KEY',
    '/app/sendmailToDonator',
  ])('a 401 to %s tells the marker that the session was rejected, and the caller still fails', async (url) => {
    const error = await answer(url, 401);
    expect(sessionRejected).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ status: 401 });
  });

  // The sign-in's 401 lies outside the guarded paths; the other two are inside them but are not
  // 401.
  it.each([
    ['a wrong password', '/api/auth/sign-in', 401],
    ['a refused write', '/api/lists/donors/01J0KEY', 404],
    ['a failing mail', '/app/sendmailToDonator', 500],
  ])('%s is only the caller’s failure', async (_what, url, status) => {
    const error = await answer(url, status);
    expect(sessionRejected).not.toHaveBeenCalled();
    expect(error).toMatchObject({ status });
  });
});

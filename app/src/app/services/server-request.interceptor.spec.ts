/*
 * Sends each address through the interceptor into Angular's testing backend and checks whether the
 * request that arrives there carries the WORKER_BYPASS header.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { serverRequestInterceptor, WORKER_BYPASS } from './server-request.interceptor';

describe('serverRequestInterceptor', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([serverRequestInterceptor])), provideHttpClientTesting()],
    });
  });

  // Both origin and path count: the last row has a live path, `/app/sendmail`, but lies on another
  // origin and so goes without the header.
  it.each([
    ['a record write', '/api/lists/donors', true],
    ['the sign-in', '/api/auth/sign-in', true],
    ['a mail notice', '/app/sendmail', true],
    ['a mail notice by its full same-origin address', `${location.origin}/app/sendrequest`, true],
    ['a dictionary, kept on the phone', 'assets/languages/en.json', false],
    ['the catalogue, kept on the phone', 'assets/countries/countries.json', false],
    ['a mail endpoint on another origin', 'https://mail.example.org/app/sendmail', false],
  ])('%s (%s) passes by the service worker: %s', (_case, url, bypassed) => {
    // HttpClient sends nothing until it is subscribed to. No answer is flushed, as only the
    // outgoing request matters.
    TestBed.inject(HttpClient).post(url, {}).subscribe();
    const sent = TestBed.inject(HttpTestingController).expectOne(url);
    expect(sent.request.headers.has(WORKER_BYPASS)).toBe(bypassed);
  });
});

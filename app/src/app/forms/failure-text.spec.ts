/*
 * Runs failureText over one table of failures (an Error, HTTP failures with and without a server
 * message, a bare string) and compares the text it answers with the one expected.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from './failure-text';

/**
 * Kept as text because failureText parses a string body itself; the row for a parsed body turns it
 * into an object first.
 */
const serverError = JSON.stringify({ error: { code: 'mail_failed', message: 'The mail could not be queued.' } });

describe('failureText', () => {
  it.each([
    ['an Error from the store', new Error('No record has this key.'), 'No record has this key.'],
    [
      'a mail answer with the server’s error body as text',
      new HttpErrorResponse({ status: 500, error: serverError, url: '/app/sendmailToDonator' }),
      'The mail could not be queued.',
    ],
    [
      'a mail answer with the server’s error body parsed',
      new HttpErrorResponse({ status: 500, error: JSON.parse(serverError), url: '/app/sendmailToDonator' }),
      'The mail could not be queued.',
    ],
    [
      'a mail answer without a body (no answer at all)',
      new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', error: new ProgressEvent('error'), url: '/app/sendmailToDonator' }),
      'Http failure response for /app/sendmailToDonator: 0 Unknown Error',
    ],
    ['something else', 'timeout', 'timeout'],
  ])('shows %s as its own message', (_what, failure, text) => {
    // In the status 0 row the body is a ProgressEvent, which has no `error` property, so Angular's
    // own failure message is what remains.
    expect(failureText(failure)).toBe(text);
  });
});

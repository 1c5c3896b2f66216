/*
 * Runs failed calls through the real services and Angular's fetch backend, and checks what the
 * user is told about them. The global `fetch` is replaced by a stub that serves the dictionaries
 * itself and leaves other requests to `answer`, which a test sets before it makes its call. The
 * failure that comes back is then either turned into a notice by `failureNotice`, or handed to
 * NetworkService, whose toasts are collected in `shown`. Because the dictionaries are the app's
 * own, the expected sentences also check the wording in them.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { DictionaryLoader } from './dictionary-loader';
import { EmailApiService } from './email-api.service';
import { FireService } from './fire.service';
import { NETWORK_REPORTS, NetworkService } from './network.service';
import { PhotosService } from './photos.service';
import { failureNotice } from './server-failure';

/**
 * A function rather than a finished Response: a Response body can be read only once, and a missing
 * answer has to reject instead of resolve.
 */
type Answer = () => Promise<Response>;

/**
 * Without a body the Response holds null and names no content type, so `failureNotice` finds
 * neither message nor code and goes by the status alone: `answered(403)` ends as
 * FAILURE_REFUSED_UNSAID.
 */
const answered = (status: number, body?: object): Answer => async () =>
  new Response(body ? JSON.stringify(body) : null, { status, headers: body ? { 'content-type': 'application/json' } : {} });
/** What a browser's fetch does when no answer comes: a TypeError, which the backend reports as status 0 without text. */
const unreachable: Answer = async () => {
  throw new TypeError('Failed to fetch');
};
/**
 * The error shape that `ServerFailure.from` reads. The code `invalid` has no entry in
 * TEXT_OF_CODE, so the status and the message decide the notice.
 */
const refusal = (message: string) => ({ error: { code: 'invalid', message } });


describe('a failed call to the server, through the real fetch backend', () => {
  // Read by the stub at each request, not when it is installed, so a test can change it between
  // two calls.
  let answer: Answer;
  // The toasts in the order they were presented, with the language each was marked with.
  let shown: { message: string; lang?: string }[];

  beforeEach(async () => {
    localStorage.clear();
    shown = [];
    // The dictionaries are fetched like every other file: through the same fetch.
    vi.stubGlobal('fetch', async (url: string) => {
      // Captures `en` or `mk` wherever the path stands in the address; without a match the request
      // goes to `answer`.
      const dictionary = /assets\/languages\/(en|mk)\.json/.exec(String(url))?.[1];
      if (dictionary) {
        const { default: texts } = dictionary === 'en' ? await import('../../assets/languages/en.json') : await import('../../assets/languages/mk.json');
        return new Response(JSON.stringify(texts), { status: 200, headers: { 'content-type': 'application/json' } });
      }
      // A rejection from `answer` passes straight through, as it would from a real fetch that got
      // no answer.
      return answer();
    });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideTranslateService({ loader: provideTranslateLoader(DictionaryLoader), lang: 'mk' }),
        { provide: APP_SETTINGS, useValue: { serverOrigin: 'http://platform.test', mailBaseUrl: 'http://platform.test/app/' } },
        { provide: NETWORK_REPORTS, useValue: async () => ({ addListener: async () => undefined }) },
        {
          provide: ToastController,
          useValue: {
            // Records on `present`, not on `create`, so a toast that is built but not presented
            // leaves no entry.
            create: async (options: { message: string; htmlAttributes?: { lang?: string } }) => ({
              present: async () => void shown.push({ message: options.message, lang: options.htmlAttributes?.lang }),
            }),
          },
        },
      ],
    });
    // Waits for the Macedonian dictionary, so no test starts with its texts still loading. This
    // works before `answer` is set, since the stub serves dictionaries without it.
    await firstValueFrom(TestBed.inject(TranslateService).use('mk'));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The failure of a mail notice as the screens get it. */
  const mailFailure = () => firstValueFrom(TestBed.inject(EmailApiService).sendRequest({} as never)).catch((failure: unknown) => failure);

  // The order of checks in `failureNotice` shows here. A known code wins over the status, so 410
  // with `offer_gone` gives OFFERGONE and not the server's sentence. From 500 on, the server's
  // message is dropped: the TypeError text does not appear in the expected notice. A 429 is below
  // 500, so its message is passed on.
  it.each([
    ['no answer', unreachable, { key: 'FAILURE_UNREACHABLE' }],
    ['a refusal in the server\'s words', answered(400, refusal('email: must be an e-mail address')), { key: 'FAILURE_REFUSED', params: { message: 'email: must be an e-mail address' } }],
    ['a flood limit', answered(429, refusal('Too many notices; try again in 30 s.')), { key: 'FAILURE_REFUSED', params: { message: 'Too many notices; try again in 30 s.' } }],
    ['a refusal without a body', answered(403), { key: 'FAILURE_REFUSED_UNSAID' }],
    ['a server error, whatever it says of itself', answered(500, refusal('TypeError: x is undefined')), { key: 'FAILURE_LATER' }],
    ['a gateway\'s answer', answered(503), { key: 'FAILURE_LATER' }],
    ['a request for an offer no longer offered', answered(410, { error: { code: 'offer_gone', message: 'This donation is no longer offered.' } }), { key: 'OFFERGONE' }],
    ['a request another volunteer took first', answered(409, { error: { code: 'taken', message: 'Another volunteer has already taken this request.' } }), { key: 'CLAIMTAKENBYOTHER' }],
  ])('tells %s by its fixed text', async (_case, given, notice) => {
    answer = given;
    // Holds for a raw HttpErrorResponse as well as for a ServerFailure, because `failureNotice`
    // applies `ServerFailure.from`, which returns a ServerFailure as it is.
    expect(failureNotice(await mailFailure())).toEqual(notice);
  });

  it('of the store, also reaches the caller as the same kind of failure', async () => {
    answer = answered(400, refusal('title: must not be empty'));
    // If the call succeeded, its result would be no ServerFailure and give FAILURE_LATER, so the
    // comparison below would still fail.
    const failure = await TestBed.inject(FireService).createPost({} as never).catch((error: unknown) => error);
    expect(failureNotice(failure)).toEqual({ key: 'FAILURE_REFUSED', params: { message: 'title: must not be empty' } });
  });

  // 413, 415 and 422 stand in PHOTO_REFUSALS and become a PhotoRefused with its own text. 429 does
  // not, so it takes the general path, and the server's English sentence appears inside the
  // Macedonian one.
  it('of a photo upload, tells a photo refused for itself as what the donor can do, in the language shown', async () => {
    const network = TestBed.inject(NetworkService);
    const upload = () => TestBed.inject(PhotosService).upload(new Blob(['x'], { type: 'image/jpeg' })).catch((failure: unknown) => failure);
    for (const [status, message] of [
      [413, 'A photo may be at most 10 MB.'],
      [415, 'Only JPEG, PNG, WebP and AVIF photos are accepted.'],
      [422, 'A photo may have at most 40 megapixels.'],
      [429, 'Too many photos sent from this device; please try again in 30 s.'],
    ] as const) {
      answer = answered(status, refusal(message));
      // Awaited one by one: the next round overwrites `answer`, and the order of `shown` has to
      // follow the table.
      await network.presentFailure(await upload());
    }
    expect(shown.map(({ message }) => message)).toEqual([
      'Фотографијата може да има најмногу 10 MB.',
      'Може да се испраќаат само фотографии JPEG, PNG, WebP и AVIF.',
      'Фотографијата е преголема или оштетена и не може да се прочита.',
      'Серверот одби: Too many photos sent from this device; please try again in 30 s.',
    ]);
  });

  it('shows in the language the screens show, or in the one asked for', async () => {
    const network = TestBed.inject(NetworkService);
    answer = unreachable;
    await network.presentFailure(await mailFailure());
    answer = answered(502);
    // The language asked for holds for this one toast; the two after it are expected in Macedonian
    // again.
    await network.presentFailure(await mailFailure(), 'en');
    answer = answered(409, refusal('The donor 01A is not approved.'));
    await network.presentFailure(await mailFailure());
    answer = answered(410, { error: { code: 'offer_gone', message: 'This donation is no longer offered.' } });
    await network.presentFailure(await mailFailure());
    // `lang` has to match the language of the text, since it is set as an attribute on the toast.
    // The 409 carries a code without a text of its own and so quotes the server, while the 410 is
    // told by its code.
    expect(shown).toEqual([
      { message: 'Серверот не може да се достигне. Проверете ја врската и обидете се повторно.', lang: 'mk' },
      { message: 'Something went wrong on the server. Please try again later.', lang: 'en' },
      { message: 'Серверот одби: The donor 01A is not approved.', lang: 'mk' },
      { message: 'Оваа донација повеќе не се нуди: повлечена е или времето за подигнување помина.', lang: 'mk' },
    ]);
  });
});

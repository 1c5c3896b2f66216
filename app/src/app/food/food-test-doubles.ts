/*
 * Stands in for the services the food screens inject, so their tests run without a server, a store
 * or real overlays. foodDoubles builds one set and provideFoodDoubles binds it to the injection
 * tokens, so a test holds the same objects as the page it drives. Mail posts and photo uploads
 * stay pending until the test settles them, while store adds commit at once unless they are held
 * or refused. settle and drawEverySlide let the page catch up with promises and deferred template
 * blocks before a test asserts anything.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal, type Provider } from '@angular/core';
import { DeferBlockState, type ComponentFixture, type DeferBlockFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import type { DonationRequest, Donor, Keyed, ListName, RecordOf, Volunteer } from '@brevan/model';
import { of, Subject, type Observable } from 'rxjs';
import { registerIcons } from '../frame/icons';
import { DICTIONARIES } from '../testing/dictionaries';
import { CountriesService, type CountryEntry } from '../services/countries.service';
import { EmailApiService } from '../services/email-api.service';
import { FireService } from '../services/fire.service';
import { LanguageService, type LanguageCode } from '../services/language.service';
import { NetworkService } from '../services/network.service';
import { PhotosService } from '../services/photos.service';
import { RecordWrites } from '../services/record-writes.service';
import { PhotoRefused } from '../services/server-failure';
import { SentConfirmation } from './sent-confirmation/sent-confirmation.service';
import type { SentKind, SentLine } from './sent-confirmation/sent-confirmation.component';

// Runs on import, so the icons are registered before a test using these doubles creates a screen.
registerIcons();

// Stand-ins for the services the food screens call, each recording what it was asked to do.

export class FakeLanguage {
  /**
   * A plain field that tests overwrite; undefined means that no language is known.
   */
  lang: LanguageCode | undefined = 'en';
  /**
   * Independent of lang: it starts at 'mk' while lang starts at 'en', and setting one leaves the
   * other as it was.
   */
  readonly shown = signal<LanguageCode>('mk');
  readonly init = vi.fn(async () => undefined);
  readonly switch = vi.fn(async () => undefined);
  /**
   * Looks in the dictionary of the code passed in, not of lang; a key missing there comes back as
   * itself.
   */
  readonly textIn = vi.fn(async (code: LanguageCode, key: string) => (DICTIONARIES[code] as Record<string, string>)[key] ?? key);
}

export class FakeNetwork {
  /**
   * The donation form still sends while this is undefined; only false makes its tests expect the
   * offline notice.
   */
  status: boolean | undefined = undefined;
  readonly presentError = vi.fn(async () => undefined);
  readonly presentToast = vi.fn(async (_message: string) => undefined);
  readonly presentFailure = vi.fn(async (_failure: unknown, _lang?: LanguageCode) => undefined);
}

/** Each post waits until the test settles it with `succeed()` or `fail()`. */
export class FakeMail {
  readonly posts: { path: string; body: object; answer: Subject<void> }[] = [];
  readonly sendMail = vi.fn((donor: Donor) => this.post('sendmail', donor));
  readonly sendMailVolunteer = vi.fn((volunteer: Volunteer) => this.post('sendmailVolunteer', volunteer));
  readonly sendRequest = vi.fn((request: DonationRequest) => this.post('sendrequest', request));

  /**
   * Settles the newest post only, so an earlier one still pending cannot be reached from here.
   */
  succeed(): void {
    const answer = this.posts.at(-1)!.answer;
    // The value has to precede the completion: lastValueFrom, for one, rejects when a stream ends
    // without a value.
    answer.next();
    answer.complete();
  }

  /**
   * Fails the newest post. The error body is JSON text here, not an object as in FakePhotos.fail,
   * so its code and message can be read only after parsing.
   */
  fail(status = 500, message = 'The mail notice could not be queued.', code = 'mail_failed'): void {
    this.posts.at(-1)!.answer.error(
      new HttpErrorResponse({ status, error: JSON.stringify({ error: { code, message } }) }),
    );
  }

  private post(path: string, body: object): Observable<void> {
    // A Subject replays nothing, so an answer given before the page has subscribed is lost; tests
    // call settle() first.
    const answer = new Subject<void>();
    // The body is copied at the moment of the call, so later changes to the object do not alter
    // what the test compares.
    this.posts.push({ path, body: structuredClone(body), answer });
    return answer;
  }
}

/** Adds commit at once, unless the test holds them (`holdAdds`, then `commit`) or refuses them. */
export class FakeStore {
  /**
   * Both lists stay silent until a test emits into them; a list is not replayed to a late
   * subscriber.
   */
  readonly donors = new Subject<Keyed<Donor>[]>();
  readonly volunteers = new Subject<Keyed<Volunteer>[]>();
  /** The forms' adds, which go through the store's writes alone. */
  readonly add = vi.fn(<L extends ListName>(_list: L, _record: RecordOf[L]) => this.answer());
  /**
   * Shares answer() with add, so holdAdds, commit and refuseAdds govern requests as well.
   */
  readonly createRequest = vi.fn((_request: DonationRequest) => this.answer());
  readonly getDonorsList = vi.fn(() => this.donors.asObservable());
  readonly getVolunteerList = vi.fn(() => this.volunteers.asObservable());
  private holding = false;
  private refusal: unknown;
  /**
   * There is one slot: a second held add overwrites the resolver of the first, whose promise then
   * stays pending.
   */
  private held: ((key: string) => void) | undefined;

  holdAdds(): void {
    this.holding = true;
  }

  /** Commits the add that is held. */
  commit(): void {
    // Does nothing when no add was held. Holding stays switched on, so the next add waits for a
    // commit of its own.
    this.held?.('01NEWKEY');
  }

  /** Every add from now on is refused with `failure`. */
  refuseAdds(failure: unknown): void {
    // The failure must not be undefined, which answer() reads as no refusal.
    this.refusal = failure;
  }

  private answer(): Promise<string> {
    // A refusal is tested first, so it wins even while adds are held.
    if (this.refusal !== undefined) return Promise.reject(this.refusal);
    if (!this.holding) return Promise.resolve('01NEWKEY');
    return new Promise((resolve) => (this.held = resolve));
  }
}

/**
 * 'Rijeka' stands twice under Croatia, and the donation form's test expects both back, which pins
 * that the page hands the list on without removing duplicates.
 */
export const CATALOGUE: CountryEntry[] = [
  { country: 'Albania', cities: ['Elbasan', 'Petran', 'Pogradec', 'Shkoder', 'Tirana', 'Ura Vajgurore'] },
  { country: 'Bosnia and Herzegovina', cities: ['Core', 'Mostar', 'Sarajevo'] },
  { country: 'Croatia', cities: ['Core', 'Rijeka', 'Rijeka', 'Split'] },
];

export class FakeOverlays {
  readonly toasts: { message: string; duration: number }[] = [];
  readonly alerts: { header: string; message: string; buttons: string[] }[] = [];
  readonly toastController = {
    create: vi.fn(async ({ message, duration }: { message: string; duration: number }) => {
      // Recorded on create, so a toast counts here even if it is never presented.
      this.toasts.push({ message, duration });
      return { present: async () => undefined };
    }),
  };
  readonly alertController = {
    create: vi.fn(async (options: { header: string; message: string; buttons: string[] }) => {
      // The whole options object is kept, so a test comparing with toEqual also notices an
      // unexpected extra option.
      this.alerts.push(options);
      return { present: async () => undefined };
    }),
  };
}

/** Each upload waits until the test settles it with `succeed(id)` or `fail()`. */
export class FakePhotos {
  readonly uploads: { file: Blob; resolve: (id: string) => void; reject: (error: unknown) => void }[] = [];
  /**
   * Returns the same file, so a test can read back from an upload exactly the content it chose.
   */
  readonly shrink = vi.fn(async (file: Blob) => file);
  readonly upload = vi.fn(
    (file: Blob, progress: (sent: number) => void = () => undefined) =>
      new Promise<string>((resolve, reject) => {
        // Half of the file is reported as sent straight away, which gives a test a steady progress
        // figure while the upload is pending.
        progress(file.size / 2);
        this.uploads.push({ file, resolve, reject });
      }),
  );
  readonly url = (id: string, size: string) => `/api/photos/${id}/${size}`;

  succeed(id: string): void {
    this.uploads.at(-1)!.resolve(id);
  }

  fail(status: number, message: string): void {
    // Builds the rejection through PhotoRefused.from, so tests can check the dictionary key
    // derived from the status, such as PHOTO_UNSUPPORTED for 415.
    this.uploads.at(-1)!.reject(PhotoRefused.from(new HttpErrorResponse({ status, error: { error: { code: 'refused', message } } })));
  }
}

/**
 * Records the target and reports success without moving, so the page under test stays alive after
 * it has gone home.
 */
export class FakeNavigation {
  readonly navigateForward = vi.fn(async (_url: string) => true);
  readonly navigateBack = vi.fn(async (_url: string) => true);
  readonly navigateRoot = vi.fn(async (_url: string) => true);
}

/** The confirmation screen after a send: what it was asked to show. */
export class FakeConfirmation {
  readonly prepare = vi.fn();
  readonly show = vi.fn(async (_kind: SentKind, _lines: readonly SentLine[]) => undefined);
}

export interface FoodDoubles {
  language: FakeLanguage;
  network: FakeNetwork;
  mail: FakeMail;
  store: FakeStore;
  overlays: FakeOverlays;
  navigation: FakeNavigation;
  photos: FakePhotos;
  confirmation: FakeConfirmation;
}

/**
 * Call it anew for each test: the spies and arrays keep everything they recorded, so a shared set
 * would mix up the counts.
 */
export function foodDoubles(): FoodDoubles {
  return {
    language: new FakeLanguage(),
    network: new FakeNetwork(),
    mail: new FakeMail(),
    store: new FakeStore(),
    overlays: new FakeOverlays(),
    navigation: new FakeNavigation(),
    photos: new FakePhotos(),
    confirmation: new FakeConfirmation(),
  };
}

/**
 * FireService and RecordWrites receive the same FakeStore, so whichever of them a page writes
 * through, the calls land in one set of spies and obey the same hold or refusal.
 */
export function provideFoodDoubles(doubles: FoodDoubles): Provider[] {
  return [
    provideTranslateService({ lang: 'en' }),
    { provide: LanguageService, useValue: doubles.language },
    { provide: NetworkService, useValue: doubles.network },
    { provide: EmailApiService, useValue: doubles.mail },
    { provide: FireService, useValue: doubles.store },
    { provide: RecordWrites, useValue: doubles.store },
    { provide: SentConfirmation, useValue: doubles.confirmation },
    { provide: CountriesService, useValue: { getCountries: () => of(CATALOGUE) } },
    { provide: ToastController, useValue: doubles.overlays.toastController },
    { provide: AlertController, useValue: doubles.overlays.alertController },
    { provide: NavController, useValue: doubles.navigation },
    { provide: PhotosService, useValue: doubles.photos },
  ];
}

/** Loads both dictionaries into the translation facility and shows `code`. */

/** Lets pending promise callbacks and rxjs deliveries run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Draws what a form draws once the phone is idle (every slide after the first, and the parts of
 * a slide drawn after it), as after a load.
 */
export async function drawEverySlide(fixture: ComponentFixture<unknown>): Promise<void> {
  // Goes depth first. A nested block exists only after the block around it has been rendered, so
  // render has to come before the search for inner blocks.
  const drawAll = async (blocks: readonly DeferBlockFixture[]): Promise<void> => {
    for (const block of blocks) {
      await block.render(DeferBlockState.Complete);
      await drawAll(await block.getDeferBlocks());
    }
  };
  await drawAll(await fixture.getDeferBlocks());
  await fixture.whenStable();
}

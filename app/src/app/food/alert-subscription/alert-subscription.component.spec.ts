/*
 * Drives the subscription form through its buttons and checkboxes, with the server's replies given
 * by hand. The first suite has no push client, so mail is the one way to subscribe, and it also
 * tests pushAvailable on its own. The second suite stubs the browser's globals and provides
 * FakePush, so that the order of key, browser subscription and server call can be followed. Both
 * rely on press and the waiting steps: a reply shows on the screen only after settle and
 * whenStable.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { useDictionary } from '../../testing/dictionaries';
import { ServerFailure } from '../../services/server-failure';
import { foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from '../food-test-doubles';
import { AlertSubscriptionComponent, pushAvailable } from './alert-subscription.component';

describe('AlertSubscriptionComponent', () => {
  let fixture: ComponentFixture<AlertSubscriptionComponent>;
  let doubles: FoodDoubles;
  let http: HttpTestingController;
  const element = () => fixture.nativeElement as HTMLElement;
  // Finds the button by its exact trimmed label, so a changed dictionary text makes the lookup
  // fail. The click goes to the inner ion-button.
  const press = async (title: string) => {
    [...element().querySelectorAll('fd-button')].find((button) => button.textContent!.trim() === title)!.querySelector('ion-button')!.click();
    await fixture.whenStable();
  };
  // Sets the form control directly instead of typing into the field. The bracket access is needed
  // because form is protected.
  const type = async (value: string) => {
    const control = fixture.componentInstance['form'].controls.email;
    control.setValue(value);
    control.markAsTouched();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    doubles = foodDoubles();
    doubles.language.shown.set('en');
    TestBed.configureTestingModule({ providers: [...provideFoodDoubles(doubles), provideHttpClient(), provideHttpClientTesting()] });
    useDictionary(TestBed.inject(TranslateService), 'en');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AlertSubscriptionComponent);
    // The city keeps the catalogue's surrounding spaces, so the tests can show where they are
    // dropped and where they are kept.
    fixture.componentRef.setInput('city', ' Tirana ');
    await fixture.whenStable();
  });

  it('asks for the address and the language in use, and says where the link went only once the server took it', async () => {
    await press('Tell me about new offers in this city');
    expect(element().textContent).toContain('Alerts of new offers in Tirana');
    // No push client here: mail is the one way offered, with no choice to make.
    expect(element().querySelector('ion-checkbox')).toBeNull();

    await type('mira@reader.test');
    await press('Subscribe');
    const sent = http.expectOne({ method: 'POST', url: '/api/alerts' });
    // The city goes out exactly as given, spaces included, while the heading above shows it
    // trimmed. The form starts with mk, and the language is en here because opening it copies the
    // language of the screen.
    expect(sent.request.body).toEqual({ email: 'mira@reader.test', city: ' Tirana ', language: 'en' });
    // Pressed again while the server has not answered: nothing more is sent.
    await press('Subscribe');
    http.expectNone('/api/alerts');
    // Success may not be claimed yet: mailedTo is set only after the awaited request has resolved.
    expect(element().querySelector('[role="status"]')).toBeNull();

    sent.flush({}, { status: 202, statusText: 'Accepted' });
    await settle();
    await fixture.whenStable();
    expect(element().querySelector('[role="status"]')!.textContent).toContain('We have sent a link to mira@reader.test.');
    http.verify();
  });

  it('sends nothing for an address the model refuses, and shows the server\'s refusal without claiming success', async () => {
    await press('Tell me about new offers in this city');
    await type('not an address');
    await press('Subscribe');
    // The invalid address ends subscribe before sending is set, which is why the next press is not
    // blocked.
    http.expectNone('/api/alerts');

    await type('mira@reader.test');
    await press('Subscribe');
    http.expectOne('/api/alerts').flush({ error: { code: 'too_many_requests', message: 'Too many subscriptions' } }, { status: 429, statusText: 'Too Many Requests' });
    await settle();
    await fixture.whenStable();
    // The 429 rejects the awaited call, so the catch presents it and mailedTo stays undefined. The
    // form therefore remains for another try.
    expect(doubles.network.presentFailure).toHaveBeenCalledWith(expect.any(ServerFailure));
    expect(element().querySelector('[role="status"]')).toBeNull();
    expect(element().textContent).toContain('Subscribe');
  });

  // The first four rows each fail one condition of pushAvailable, and the last meets them all. A
  // permission of default is enough, because only denied rules notifications out.
  it.each([
    ['no push client', null, { PushManager: class {}, Notification: { permission: 'default' } }, false],
    ['a disabled push client', { isEnabled: false }, { PushManager: class {}, Notification: { permission: 'default' } }, false],
    ['notifications blocked', { isEnabled: true }, { PushManager: class {}, Notification: { permission: 'denied' } }, false],
    ['no PushManager', { isEnabled: true }, { Notification: { permission: 'default' } }, false],
    ['everything in place', { isEnabled: true }, { PushManager: class {}, Notification: { permission: 'default' } }, true],
  ])('offers notifications with %s: %s', (_case, swPush, scope, offered) => {
    // The scope is passed in as a plain object, so these cases need no stubbed globals.
    expect(pushAvailable(swPush as never, scope as never)).toBe(offered);
  });
});

/** The browser's push client as a test drives it: a subscription once asked for, gone once unsubscribed. */
class FakePush {
  /**
   * pushAvailable compares this with true, so without it the component would not offer
   * notifications.
   */
  readonly isEnabled = true;
  /**
   * A BehaviorSubject hands its current value to the component when it subscribes in its
   * constructor: null means the browser holds no subscription, and pushEndpoint stays undefined.
   */
  readonly subscription = new BehaviorSubject<PushSubscription | null>(null);
  readonly keys: string[] = [];
  /**
   * Emits the new subscription before resolving, so the component already knows the endpoint when
   * it goes on to tell the server. The keys are recorded to show which server key was passed.
   */
  readonly requestSubscription = vi.fn(async ({ serverPublicKey }: { serverPublicKey: string }) => {
    this.keys.push(serverPublicKey);
    const json = { endpoint: 'https://push.example.net/send/abc', expirationTime: null, keys: { p256dh: 'BPublic', auth: 'secret' } };
    const made = { endpoint: json.endpoint, toJSON: () => json } as unknown as PushSubscription;
    this.subscription.next(made);
    return made;
  });
  /**
   * Emitting null is what clears the component's pushEndpoint.
   */
  readonly unsubscribe = vi.fn(async () => this.subscription.next(null));
}

describe('AlertSubscriptionComponent where the browser takes notifications', () => {
  let fixture: ComponentFixture<AlertSubscriptionComponent>;
  let http: HttpTestingController;
  let push: FakePush;
  const element = () => fixture.nativeElement as HTMLElement;
  const press = async (title: string) => {
    [...element().querySelectorAll('fd-button')].find((button) => button.textContent!.trim() === title)!.querySelector('ion-button')!.click();
    await fixture.whenStable();
  };
  // Sends the ionChange event with its detail by hand, in place of a real click on the checkbox.
  const check = async (label: string, checked: boolean) => {
    const box = [...element().querySelectorAll('ion-checkbox')].find((item) => item.textContent!.trim() === label)!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await fixture.whenStable();
  };
  // Call this after a flush: the promise chain has to run on before the view can settle.
  const answered = async () => {
    await settle();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    // The component works out canPush once, in a field initializer, so both globals must stand
    // before createComponent. Stubbed later, they would have no effect.
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { permission: 'default' });
    push = new FakePush();
    const doubles = foodDoubles();
    doubles.language.shown.set('en');
    TestBed.configureTestingModule({
      providers: [...provideFoodDoubles(doubles), provideHttpClient(), provideHttpClientTesting(), { provide: SwPush, useValue: push }],
    });
    useDictionary(TestBed.inject(TranslateService), 'en');
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(AlertSubscriptionComponent);
    fixture.componentRef.setInput('city', ' Tirana ');
    await fixture.whenStable();
  });

  // Puts the real globals back, so that no later test sees push support that is only stubbed.
  afterEach(() => vi.unstubAllGlobals());

  it('subscribes the browser with the server\'s key instead of mail, and stops its notifications with one press', async () => {
    await press('Tell me about new offers in this city');
    // Mail is chosen from the start. Left on, it would require a valid address before push gets
    // its turn.
    await check('By e-mail', false);
    await check('As notifications on this device', true);
    await press('Subscribe');
    // The key comes first, because requestSubscription needs it. The POST follows only when the
    // browser has made its subscription.
    http.expectOne({ method: 'GET', url: '/api/push/key' }).flush({ publicKey: 'BServerKey' });
    await answered();
    expect(push.keys).toEqual(['BServerKey']);
    const subscribed = http.expectOne({ method: 'POST', url: '/api/push/subscriptions' });
    expect(subscribed.request.body).toEqual({
      subscription: { endpoint: 'https://push.example.net/send/abc', expirationTime: null, keys: { p256dh: 'BPublic', auth: 'secret' } },
      city: ' Tirana ',
      language: 'en',
    });
    // The browser has subscribed by now, but pushOn waits for the server to accept it as well.
    expect(element().textContent).not.toContain('are on for this device');
    subscribed.flush({}, { status: 201, statusText: 'Created' });
    await answered();
    expect(element().querySelector('[role="status"]')!.textContent).toContain('Notifications of new offers in Tirana are on for this device.');
    http.expectNone('/api/alerts');

    // stopPush takes the endpoint from the browser's subscription stream, which FakePush filled
    // during the subscribe step.
    await press('Stop the notifications on this device');
    const stopped = http.expectOne({ method: 'DELETE', url: '/api/push/subscriptions' });
    expect(stopped.request.body).toEqual({ endpoint: 'https://push.example.net/send/abc' });
    // The browser keeps its subscription until the server has ended the one it holds.
    expect(push.unsubscribe).not.toHaveBeenCalled();
    stopped.flush(null, { status: 204, statusText: 'No Content' });
    await answered();
    expect(push.unsubscribe).toHaveBeenCalledTimes(1);
    expect(element().querySelector('[role="status"]')!.textContent).toContain('This device will get no more notifications of new offers.');
    // With the endpoint cleared by the emitted null, there is nothing left to stop and the button
    // is gone.
    expect(element().textContent).not.toContain('Stop the notifications');
    http.verify();
  });

  it('says so when the person or the browser refuses the notifications, and sends the server nothing', async () => {
    // Rejects one call without running the fake's own body, so no subscription is emitted.
    push.requestSubscription.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await press('Tell me about new offers in this city');
    await check('By e-mail', false);
    await check('As notifications on this device', true);
    await press('Subscribe');
    http.expectOne('/api/push/key').flush({ publicKey: 'BServerKey' });
    await answered();
    expect(element().querySelector('[role="alert"]')!.textContent).toContain('Notifications are not allowed for this app.');
    // subscribeByPush catches the refusal itself, sets pushBlocked and returns before its POST.
    http.expectNone('/api/push/subscriptions');
  });
});

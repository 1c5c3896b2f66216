import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../../testing/dictionaries';
import { ServerFailure } from '../../services/server-failure';
import { foodDoubles, provideFoodDoubles, settle, type FoodDoubles } from '../food-test-doubles';
import { AlertSubscriptionComponent, pushAvailable } from './alert-subscription.component';

describe('AlertSubscriptionComponent', () => {
  let fixture: ComponentFixture<AlertSubscriptionComponent>;
  let doubles: FoodDoubles;
  let http: HttpTestingController;
  const element = () => fixture.nativeElement as HTMLElement;
  const press = async (title: string) => {
    [...element().querySelectorAll('fd-button')].find((button) => button.textContent!.trim() === title)!.querySelector('ion-button')!.click();
    await fixture.whenStable();
  };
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
    expect(sent.request.body).toEqual({ email: 'mira@reader.test', city: ' Tirana ', language: 'en' });
    // Pressed again while the server has not answered: nothing more is sent.
    await press('Subscribe');
    http.expectNone('/api/alerts');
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
    http.expectNone('/api/alerts');

    await type('mira@reader.test');
    await press('Subscribe');
    http.expectOne('/api/alerts').flush({ error: { code: 'too_many_requests', message: 'Too many subscriptions' } }, { status: 429, statusText: 'Too Many Requests' });
    await settle();
    await fixture.whenStable();
    expect(doubles.network.presentFailure).toHaveBeenCalledWith(expect.any(ServerFailure));
    expect(element().querySelector('[role="status"]')).toBeNull();
    expect(element().textContent).toContain('Subscribe');
  });

  it.each([
    ['no push client', null, { PushManager: class {}, Notification: { permission: 'default' } }, false],
    ['a disabled push client', { isEnabled: false }, { PushManager: class {}, Notification: { permission: 'default' } }, false],
    ['notifications blocked', { isEnabled: true }, { PushManager: class {}, Notification: { permission: 'denied' } }, false],
    ['no PushManager', { isEnabled: true }, { Notification: { permission: 'default' } }, false],
    ['everything in place', { isEnabled: true }, { PushManager: class {}, Notification: { permission: 'default' } }, true],
  ])('offers notifications with %s: %s', (_case, swPush, scope, offered) => {
    expect(pushAvailable(swPush as never, scope as never)).toBe(offered);
  });
});

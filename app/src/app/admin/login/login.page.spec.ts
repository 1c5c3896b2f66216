/*
 * Runs the sign-in screen with its real form and stored marker, but with a fake sign-in call,
 * navigation and alert, and checks what is sent, stored and shown. `beforeEach` only prepares the
 * fakes. A test then sets the marker, the answer or the language it needs, calls `open`, types and
 * presses. What happened is read from the spies and from the two arrays that the fakes fill, which
 * start empty for each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../../testing/dictionaries';
import { registerIcons } from '../../frame/icons';
import { AuthService } from '../../services/auth.service';
import { NetworkService } from '../../services/network.service';
import { failureNotice, ServerFailure } from '../../services/server-failure';
import { MARKER_KEY } from '../../services/sign-in-marker.service';
import { LoginPage } from './login.page';

const storedMarker = `CapacitorStorage.${MARKER_KEY}`;

registerIcons();

describe('LoginPage', () => {
  let signIn: ReturnType<typeof vi.fn>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let alertMessages: string[];
  // The marker as it stood at each call of `navigateRoot`. Reading storage at the end of a test
  // could not show whether it was written before or after the panel opened.
  let markerWhenPanelOpened: (string | null)[];
  let fixture: ComponentFixture<LoginPage>;

  beforeEach(async () => {
    localStorage.clear();
    signIn = vi.fn();
    alertMessages = [];
    markerWhenPanelOpened = [];
    navigateRoot = vi.fn(async () => {
      markerWhenPanelOpened.push(localStorage.getItem(storedMarker));
      return true;
    });
    // The fake `failureText` returns the notice's key behind a fixed prefix, so an alert reveals
    // whether its text came from there or from the server's message.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: AuthService, useValue: { SignIn: signIn } },
        { provide: NetworkService, useValue: { failureText: async (failure: unknown) => `fixed text of ${failureNotice(failure).key}` } },
        { provide: NavController, useValue: { navigateRoot } },
        {
          provide: AlertController,
          useValue: {
            create: async ({ message }: { message: string }) => {
              alertMessages.push(message);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  // No Ionic outlet runs here, so the entering hook is called by hand. It resets the form and
  // reads the marker, so typing must come after it and the stored marker before it.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LoginPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
  }

  function type(name: 'email' | 'password', value: string): void {
    const field = fixture.nativeElement.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    field.value = value;
    // Setting `value` from a script fires no event, and the form control learns of the text only
    // through `input`.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  // Waits until the sign-in was called, so it suits only tests with both fields filled; a test
  // that expects nothing to be sent clicks the button itself.
  async function pressLogin(): Promise<void> {
    (fixture.nativeElement.querySelector('fd-rounded-button') as HTMLElement).click();
    await vi.waitFor(() => expect(signIn).toHaveBeenCalled());
    await fixture.whenStable();
  }

  // A marker never written and one set back to 0 must both count as signed out.
  it.each([
    { what: 'absent', stored: undefined },
    { what: 'the number 0', stored: '0' },
  ])('with the marker $what, opening shows the form and stays', async ({ stored }) => {
    if (stored !== undefined) localStorage.setItem(storedMarker, stored);
    await open();
    expect(fixture.nativeElement.querySelectorAll('app-text-field input')).toHaveLength(2);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('with the marker at 951, opening goes straight on to the panel', async () => {
    localStorage.setItem(storedMarker, '951');
    await open();
    // The entering hook starts the marker's reading without waiting for it, so the move to the
    // panel can come later than `open` returns.
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalledWith('/admin-panel'));
  });

  // `five5` has five characters, one below the form's minimum of six, and the address carries
  // blanks at both ends. Both must arrive unchanged, since only an empty field stops a press.
  it('sends the values as typed, even invalid ones, and writes 951 before the panel opens', async () => {
    signIn.mockResolvedValue('admin@brevan.test');
    await open();
    type('email', ' Admin@Brevan.test ');
    type('password', 'five5');

    await pressLogin();

    expect(signIn).toHaveBeenCalledWith(' Admin@Brevan.test ', 'five5');
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalledWith('/admin-panel'));
    // Exactly one opening, with the marker already in place: the panel's path is closed to anyone
    // whose marker is not set yet.
    expect(markerWhenPanelOpened).toEqual(['951']);
  });

  it.each([
    { what: 'absent', stored: undefined },
    { what: 'the number 0', stored: '0' },
  ])('a refused sign-in shows the server’s message and leaves the marker $what', async ({ stored }) => {
    if (stored !== undefined) localStorage.setItem(storedMarker, stored);
    // This refusal has no code, so no dictionary text can be found for it and the server's message
    // is shown as it is.
    signIn.mockRejectedValue(new ServerFailure(401, 'Wrong e-mail address or password.'));
    await open();
    type('email', 'admin@brevan.test');
    type('password', 'not the password');

    await pressLogin();

    await vi.waitFor(() => expect(alertMessages).toEqual(['Wrong e-mail address or password.']));
    // A rejected sign-in must skip the marker's writing. `getItem` gives null for an absent key,
    // hence the `?? null`.
    expect(localStorage.getItem(storedMarker)).toBe(stored ?? null);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  // Angular's `required` accepts three blanks, so the last case shows that the form walk has its
  // own, stricter idea of an empty field.
  it.each([
    ['both fields empty', {}, 'email'],
    ['the password empty', { email: 'admin@brevan.test' }, 'password'],
    ['the password of blanks only', { email: 'admin@brevan.test', password: '   ' }, 'password'],
  ])('with %s a press sends nothing and says what is missing', async (_case, values: { email?: string; password?: string }, missing) => {
    useDictionary(TestBed.inject(TranslateService), 'mk');
    await open();
    if (values.email) type('email', values.email);
    if (values.password) type('password', values.password);
    (fixture.nativeElement.querySelector('fd-rounded-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(signIn).not.toHaveBeenCalled();
    const line = fixture.nativeElement.querySelector('app-missing-line button') as HTMLElement;
    expect(line.textContent).toBe(`Уште не е пополнето: ${missing === 'email' ? 'Е-маил' : 'Лозинка'} (Ова поле е задолжително)`);
  });

  it('Enter in the password field signs in as the button does', async () => {
    signIn.mockResolvedValue('admin@brevan.test');
    await open();
    type('email', 'admin@brevan.test');
    type('password', 'correct horse');
    const password = fixture.nativeElement.querySelector('input[name="password"]') as HTMLElement;
    // A key event made by a script triggers no built-in form submission, so a sign-in seen here
    // comes from the screen's own handling of the key.
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledWith('admin@brevan.test', 'correct horse'));
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalledWith('/admin-panel'));
  });

  // The text is chosen by code, not status: 401 with `wrong_credentials` leads to SIGNIN_WRONG and
  // its dictionary text. The code `invalid` also needs the field, here `email`. `cross_site` has
  // no key, so the server's English stays even on a Macedonian screen.
  it.each([
    ['a wrong password', new ServerFailure(401, 'Wrong e-mail address or password.', 'wrong_credentials'), 'Погрешна е-маил адреса или лозинка.'],
    ['too many attempts', new ServerFailure(429, 'Too many failed sign-in attempts. Please wait 5 minutes and try again.', 'too_many_attempts'), 'Премногу неуспешни обиди за најава. Почекајте малку и обидете се повторно.'],
    ['a malformed address', new ServerFailure(400, 'The e-mail address is not valid.', 'invalid', 'email'), 'Е-маил адресата не е важечка.'],
    ['a refusal the app does not know, in the server\'s words', new ServerFailure(403, 'Requests from other sites are not accepted.', 'cross_site'), 'Requests from other sites are not accepted.'],
  ])('on a Macedonian screen tells %s in Macedonian', async (_case, failure, text) => {
    useDictionary(TestBed.inject(TranslateService), 'mk');
    signIn.mockRejectedValue(failure);
    await open();
    type('email', 'admin@brevan.test');
    type('password', 'not the password');
    await pressLogin();
    await vi.waitFor(() => expect(alertMessages).toEqual([text]));
  });

  it('the form’s own submit signs nobody in', async () => {
    await open();
    type('email', 'admin@brevan.test');
    type('password', 'correct horse');
    // Dispatched on the form directly, passing by both the button and the Enter key, which are the
    // two ways that do sign in.
    (fixture.nativeElement.querySelector('form') as HTMLFormElement).dispatchEvent(
      new Event('submit', { cancelable: true }),
    );
    await fixture.whenStable();
    expect(signIn).not.toHaveBeenCalled();
  });

  // Status 0 and 500 both lie outside 400 to 499, so neither counts as a refusal. The server's
  // message is then ignored, and a text such as the TypeError here never reaches the alert.
  it.each([
    ['no answer', new ServerFailure(0), 'fixed text of FAILURE_UNREACHABLE'],
    ['a failing server, whatever it says', new ServerFailure(500, 'TypeError: x is undefined'), 'fixed text of FAILURE_LATER'],
  ])('a sign-in that meets %s shows the fixed text in the language of the screen', async (_case, failure, text) => {
    signIn.mockRejectedValue(failure);
    await open();
    type('email', 'admin@brevan.test');
    type('password', 'correct horse');
    await pressLogin();
    await vi.waitFor(() => expect(alertMessages).toEqual([text]));
  });
});

import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { EMAIL_PATTERN } from '@brevan/model/constants';
import { FdRoundedButtonComponent } from '../../frame/buttons/fd-rounded-button.component';
import { FabButtonComponent } from '../../frame/fab-menu/fab-button.component';
import { LanguageChooserComponent } from '../../frame/language-chooser/language-chooser.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { AuthService } from '../../services/auth.service';
import { LanguageService, type LanguageCode } from '../../services/language.service';
import { NetworkService } from '../../services/network.service';
import { ServerFailure } from '../../services/server-failure';
import { SignInMarker } from '../../services/sign-in-marker.service';
import { ControlLabels } from '../../frame/control-labels';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';
import { FormWalk, type WalkField } from '../../forms/form-walk';
import { MissingLineComponent } from '../../forms/missing-line/missing-line.component';

const PANEL_PATH = '/admin-panel';

/** The dictionaries' key of the Macedonian form of a refused sign-in, by what the server named; none for a refusal the app does not know. */
export function signInRefusalKey(refusal: ServerFailure): string | undefined {
  if (refusal.code === 'wrong_credentials') return 'SIGNIN_WRONG';
  if (refusal.code === 'too_many_attempts') return 'SIGNIN_TOO_MANY';
  if (refusal.code === 'invalid' && refusal.field === 'email') return 'SIGNIN_EMAIL_INVALID';
  if (refusal.code === 'invalid' && refusal.field === 'password') return 'SIGNIN_PASSWORD_SHORT';
  return undefined;
}

const SIGN_IN_FIELDS: readonly WalkField[] = [
  { control: 'email', label: 'EMAIL' },
  { control: 'password', label: 'PASSWORD' },
];

/**
 * The administrators' sign-in. The validators only style the fields: whatever is typed goes to
 * the server, whose answer decides.
 */
@Component({
  selector: 'app-login',
  imports: [
    TextFieldComponent,
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    IonGrid,
    IonRow,
    IonCol,
    FdRoundedButtonComponent,
    FabButtonComponent,
    LanguageChooserComponent,
    ScreenHeaderComponent,
    MissingLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  protected readonly labels = inject(ControlLabels);
  private readonly authService = inject(AuthService);
  private readonly marker = inject(SignInMarker);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly network = inject(NetworkService);
  protected readonly tp = inject(LanguageService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly selectRef = viewChild.required(LanguageChooserComponent);

  protected readonly lang = signal<LanguageCode | undefined>(undefined);
  protected readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });
  /** An empty field has nothing to send: a press leads to it instead. */
  protected readonly walk = new FormWalk(this.loginForm, SIGN_IN_FIELDS, { emptyOnly: true });
  /** Whether a press found a field empty: the line under the button then says which. */
  protected readonly pressed = signal(false);

  /** Both fields exactly as typed. */
  get loginFormControls(): { email: string; password: string } {
    return this.loginForm.getRawValue();
  }

  /** Runs on every opening, also when the screen is shown again from the navigation stack. */
  ionViewWillEnter(): void {
    this.loginForm.reset();
    this.pressed.set(false);
    void this.skipWhenSignedIn();
  }

  protected async login(): Promise<void> {
    if (this.walk.missing()) {
      this.pressed.set(true);
      await this.showMissing();
      return;
    }
    const { email, password } = this.loginFormControls;
    try {
      await this.authService.SignIn(email, password);
      // The panel reads the marker on opening: it must be written first.
      await this.marker.markSignedIn();
    } catch (error) {
      await this.showFailure(error);
      return;
    }
    await this.nav.navigateRoot(PANEL_PATH);
  }

  protected async showMissing(): Promise<void> {
    await this.walk.lead(this.host.nativeElement);
  }

  protected openSelect(): void {
    this.selectRef().open();
  }

  protected switchLanguage(): void {
    const code = this.lang();
    if (code) void this.tp.switch(code);
  }

  private async skipWhenSignedIn(): Promise<void> {
    if (await this.marker.isSignedIn()) await this.nav.navigateRoot(PANEL_PATH);
  }

  /**
   * A refusal in the server's own words, as it stands, on an English screen; on a Macedonian one
   * in its Macedonian form, known by its code. No answer, or a failing server, by its fixed text.
   */
  private async showFailure(error: unknown): Promise<void> {
    const refused = error instanceof ServerFailure && error.status >= 400 && error.status < 500 ? error : undefined;
    const lang = this.tp.shown();
    const known = refused && lang === 'mk' ? signInRefusalKey(refused) : undefined;
    // A refusal the app does not know keeps the server's words.
    const refusal = known ? await this.tp.textIn('mk', known) : refused?.serverMessage;
    const alert = await this.alerts.create({
      message: refusal ?? (await this.network.failureText(error)),
      buttons: [this.labels.name('ok')],
    });
    await alert.present();
  }
}

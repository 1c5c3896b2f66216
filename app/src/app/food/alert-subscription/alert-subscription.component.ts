import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { SwPush } from '@angular/service-worker';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { alertSubscriptionSchema, type AlertLanguage, type PushSubscriptionJson } from '@brevan/model';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ControlLabels } from '../../frame/control-labels';
import { ruleOf } from '../../forms/model-rule';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';
import { AlertsService } from '../../services/alerts.service';
import { LanguageService } from '../../services/language.service';
import { NetworkService } from '../../services/network.service';
import { placeIn } from '../../frame/place-names';
import { PickerComponent, type PickerOption } from '../../forms/picker/picker.component';

/** The languages an alert can come in, each named in its own language. */
export const ALERT_LANGUAGE_NAMES: readonly { code: AlertLanguage; name: string }[] = [
  { code: 'mk', name: 'Македонски' },
  { code: 'en', name: 'English' },
];

/** Whether this browser can take notifications for the installed app, and has not blocked them. */
export function pushAvailable(swPush: SwPush | null, scope: Partial<typeof globalThis> = globalThis): boolean {
  return (
    swPush?.isEnabled === true &&
    'PushManager' in scope &&
    typeof scope.Notification !== 'undefined' &&
    scope.Notification.permission !== 'denied'
  );
}

/**
 * "Tell me about new offers in this city": an address and the language of the alerts (the one in
 * use, changeable), and where the browser allows it notifications instead of or besides mail.
 * Says what happens next only once the server has taken the subscription.
 */
@Component({
  selector: 'app-alert-subscription',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    PickerComponent,
    IonCheckbox,
    FdButtonComponent,
    TextFieldComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alert-subscription.component.html',
  styleUrl: './alert-subscription.component.scss',
})
export class AlertSubscriptionComponent {
  protected readonly labels = inject(ControlLabels);
  private readonly alerts = inject(AlertsService);
  private readonly network = inject(NetworkService);
  private readonly tp = inject(LanguageService);
  private readonly swPush = inject(SwPush, { optional: true });
  private readonly formBuilder = inject(NonNullableFormBuilder);

  /** The city, in the catalogue's display form (" Tirana "). */
  readonly city = input.required<string>();

  /** Each named in its own language. */
  protected readonly languages: readonly PickerOption<AlertLanguage>[] = ALERT_LANGUAGE_NAMES.map(({ code, name }) => ({ value: code, label: name, lang: code }));
  protected readonly canPush = pushAvailable(this.swPush);
  protected readonly opened = signal(false);
  protected readonly form = this.formBuilder.group({
    email: ['', ruleOf(alertSubscriptionSchema.shape.email)],
    language: this.formBuilder.control<AlertLanguage>('mk'),
  });
  protected readonly byMail = signal(true);
  protected readonly byPush = signal(false);
  /** True while the server is asked: a second press does nothing. */
  protected readonly sending = signal(false);
  /** The address the server has taken, to say where the confirmation went. */
  protected readonly mailedTo = signal<string | undefined>(undefined);
  protected readonly pushOn = signal(false);
  protected readonly pushBlocked = signal(false);
  protected readonly nothingChosen = signal(false);
  /** The browser's push subscription, while it has one: its notifications can be stopped here. */
  protected readonly pushEndpoint = signal<string | undefined>(undefined);
  protected readonly pushStopped = signal(false);

  constructor() {
    if (this.canPush) {
      this.swPush!.subscription.pipe(takeUntilDestroyed()).subscribe((subscription) => this.pushEndpoint.set(subscription?.endpoint));
    }
    // Another city: a fresh start, in the language in use.
    effect(() => {
      this.city();
      this.opened.set(false);
      this.mailedTo.set(undefined);
      this.pushOn.set(false);
    });
  }

  /** The city as the screen's language writes it. */
  protected cityName(): string {
    return placeIn(this.tp.shown(), this.city()).trim();
  }

  protected open(): void {
    this.form.controls.language.setValue(this.tp.shown());
    this.opened.set(true);
  }

  protected chooseMail(checked: boolean): void {
    this.byMail.set(checked);
    this.nothingChosen.set(false);
  }

  protected choosePush(checked: boolean): void {
    this.byPush.set(checked);
    this.nothingChosen.set(false);
  }

  async subscribe(): Promise<void> {
    if (this.sending()) return;
    const mail = this.byMail() && this.mailedTo() === undefined;
    const push = this.canPush && this.byPush() && !this.pushOn();
    if (!mail && !push) {
      this.nothingChosen.set(true);
      return;
    }
    if (mail && this.form.controls.email.invalid) {
      this.form.controls.email.markAsTouched();
      return;
    }
    const { email, language } = this.form.getRawValue();
    const city = this.city();
    this.sending.set(true);
    try {
      if (mail) {
        await this.alerts.subscribeByMail({ email: email.trim(), city, language });
        this.mailedTo.set(email.trim());
      }
      if (push) {
        await this.subscribeByPush(city, language);
      }
    } catch (failure) {
      void this.network.presentFailure(failure);
    } finally {
      this.sending.set(false);
    }
  }

  /** Ends the notifications of this browser, for every city: on the server first, then in the browser. */
  async stopPush(): Promise<void> {
    const endpoint = this.pushEndpoint();
    if (this.sending() || !endpoint || !this.swPush) return;
    this.sending.set(true);
    try {
      await this.alerts.unsubscribeByPush(endpoint);
      // The server sends no more; the browser's own subscription goes too, if it lets it go.
      await this.swPush.unsubscribe().catch(() => undefined);
      this.pushOn.set(false);
      this.pushStopped.set(true);
    } catch (failure) {
      void this.network.presentFailure(failure);
    } finally {
      this.sending.set(false);
    }
  }

  private async subscribeByPush(city: string, language: AlertLanguage): Promise<void> {
    const swPush = this.swPush;
    if (!swPush) return;
    const serverPublicKey = await this.alerts.pushKey();
    let subscription: PushSubscription;
    try {
      subscription = await swPush.requestSubscription({ serverPublicKey });
    } catch {
      // Refused by the person or the browser: nothing was subscribed.
      this.pushBlocked.set(true);
      return;
    }
    await this.alerts.subscribeByPush(subscription.toJSON() as PushSubscriptionJson, city, language);
    this.pushBlocked.set(false);
    this.pushStopped.set(false);
    this.pushOn.set(true);
  }
}

import { ChangeDetectionStrategy, Component, computed, ElementRef, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { dropNulls, recordSchemas, type DonationRequest } from '@brevan/model';
import { map } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import { NetworkService } from '../../services/network.service';
import { ruleOf } from '../../forms/model-rule';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';
import { FormWalk, type WalkField } from '../../forms/form-walk';
import { MissingLineComponent } from '../../forms/missing-line/missing-line.component';
import { StoreThenNotify } from '../store-then-notify';
import { OfferPhotosComponent } from '../offer-photos/offer-photos.component';
import { MailtoPipe, PhonePipe, TelPipe } from '../../frame/contact.pipes';
import { numberFollowsPhone } from '../../forms/phone-field';
import { SentConfirmation } from '../sent-confirmation/sent-confirmation.service';
import { PlacePipe } from '../../frame/place-names';
import { LanguageService } from '../../services/language.service';
import { shownTimeIn } from '../../frame/shown-time';

const requestRules = recordSchemas.request.shape;

/** The request form's fields in screen order. */
const REQUEST_FIELDS: readonly WalkField[] = [
  { control: 'name', label: 'NAME' },
  { control: 'surname', label: 'SURNAME' },
  { control: 'email', label: 'EMAIL' },
  { control: 'phone', label: 'NUMBER' },
  { control: 'comment', label: 'COMMENT' },
];

/**
 * One offer in full, found by the path's key in the live donor list and followed while the
 * screen is open, with the form through which a person in need requests it.
 */
@Component({
  selector: 'app-view-detailed-donations',
  imports: [PlacePipe, 
    TextFieldComponent,
    MailtoPipe, PhonePipe, TelPipe,
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    FdButtonComponent,
    ScreenHeaderComponent,
    OfferPhotosComponent,
    MissingLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './view-detailed-donations.page.html',
  styleUrl: './view-detailed-donations.page.scss',
})
export class ViewDetailedDonationsPage {
  private readonly language = inject(LanguageService);
  private readonly fireService = inject(FireService);
  private readonly emailAPI = inject(EmailApiService);
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly sentConfirmation = inject(SentConfirmation);
  private readonly formBuilder = inject(NonNullableFormBuilder);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The path's `id`: a donor record's key. */
  readonly id = input<string | undefined>(undefined);

  private readonly donorList = toSignal(this.fireService.getDonorsList(), { initialValue: [] });
  /** The record whose key is the path's `id`, approved or not; undefined while none matches. */
  readonly donator = computed(() => this.donorList().find((donor) => donor.key === this.id()));
  protected readonly pickupUntil = computed(() => {
    const until = this.donator()?.availableUntil;
    return until === undefined ? undefined : shownTimeIn(this.language.shown(), until);
  });
  readonly requestDonationForm = this.formBuilder.group({
    name: ['', ruleOf(requestRules.name)],
    surname: ['', ruleOf(requestRules.surname)],
    email: ['', ruleOf(requestRules.email)],
    number: new FormControl<number | null>(null, ruleOf(requestRules.number)),
    phone: ['', ruleOf(requestRules.phone)],
    comment: ['', ruleOf(requestRules.comment)],
    donorEmail: [''],
    donorContactPhone: new FormControl<number | null>(null),
    donorPhone: new FormControl<string | undefined>(undefined),
    donorName: [''],
    type: [''],
    completed: [false],
  });
  /** True from a press until it failed or the screen has been left: a second press then does nothing. */
  readonly sending = signal(false);
  private readonly sender = new StoreThenNotify<DonationRequest>(
    (request) => this.fireService.createRequest(request),
    (request) => this.emailAPI.sendRequest(request),
  );
  protected readonly invalid = toSignal(
    this.requestDonationForm.statusChanges.pipe(map((status) => status !== 'VALID')),
    { initialValue: this.requestDonationForm.invalid },
  );

  protected readonly walk = new FormWalk(this.requestDonationForm, REQUEST_FIELDS);

  constructor() {
    numberFollowsPhone(this.requestDonationForm.controls.phone, this.requestDonationForm.controls.number);
  }

  ionViewDidLeave(): void {
    this.sending.set(false);
  }

  async request(): Promise<void> {
    const donor = this.donator();
    if (!donor || this.sending()) return;
    this.requestDonationForm.patchValue({
      donorEmail: donor.email,
      type: donor.typeOfDonation,
      donorContactPhone: donor.number,
      donorPhone: donor.phone,
      donorName: donor.name,
    });
    const parsed = this.requestRecord();
    if (!parsed) return;
    // The request names the offer it was made for: the server refuses one that is no longer offered.
    const request: DonationRequest = { ...parsed, offer: donor.key };

    this.sending.set(true);
    this.sentConfirmation.prepare();
    try {
      await this.sender.run(request);
    } catch (failure) {
      this.sending.set(false);
      void this.network.presentFailure(failure);
      return;
    }
    await this.router.navigateByUrl('/brevan/donations');
    await this.sentConfirmation.show('request', [
      { label: 'REQUESTED', value: request.type },
      { label: 'DONOR', value: request.donorName },
      { label: 'EMAIL', value: request.email },
    ]);
  }

  /** Leads to the first field that is missing or wrong, which then says why under itself. */
  protected async showMissing(): Promise<void> {
    if (!this.sending()) await this.walk.lead(this.host.nativeElement);
  }

  /**
   * The form's value as the request record it becomes. The volunteers' addresses are the
   * server's to fill: the public may not read the volunteer list.
   */
  private requestRecord(): DonationRequest | undefined {
    const parsed = recordSchemas.request.safeParse(dropNulls(this.requestDonationForm.getRawValue()));
    return parsed.success ? parsed.data : undefined;
  }
}

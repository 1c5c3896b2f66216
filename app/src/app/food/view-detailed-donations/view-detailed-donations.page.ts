import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { dropNulls, recordSchemas, type DonationRequest } from '@brevan/model';
import { lastValueFrom, map } from 'rxjs';
import { FdButtonComponent } from '../../frame/buttons/fd-button.component';
import { ScreenHeaderComponent } from '../../frame/screen-header/screen-header.component';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import { NetworkService } from '../../services/network.service';
import { failureText } from '../../forms/failure-text';
import { ruleOf } from '../../forms/model-rule';
import { TextFieldComponent } from '../../forms/text-field/text-field.component';

const requestRules = recordSchemas.request.shape;

/**
 * One offer in full, found by the path's key in the live donor list and followed while the
 * screen is open, with the form through which a person in need requests it.
 */
@Component({
  selector: 'app-view-detailed-donations',
  imports: [
    TextFieldComponent,
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    FdButtonComponent,
    ScreenHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './view-detailed-donations.page.html',
  styleUrl: './view-detailed-donations.page.scss',
})
export class ViewDetailedDonationsPage {
  private readonly fireService = inject(FireService);
  private readonly emailAPI = inject(EmailApiService);
  private readonly network = inject(NetworkService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly formBuilder = inject(NonNullableFormBuilder);

  /** The path's `id`: a donor record's key. */
  readonly id = input<string | undefined>(undefined);

  /** The volunteers' addresses joined by ",", or undefined until their list has arrived. */
  readonly volunteersMail = signal<string | undefined>(undefined);
  private readonly donorList = toSignal(this.fireService.getDonorsList(), { initialValue: [] });
  /** The record whose key is the path's `id`, approved or not; undefined while none matches. */
  readonly donator = computed(() => this.donorList().find((donor) => donor.key === this.id()));
  readonly requestDonationForm = this.formBuilder.group({
    name: ['', ruleOf(requestRules.name)],
    surname: ['', ruleOf(requestRules.surname)],
    email: ['', ruleOf(requestRules.email)],
    number: new FormControl<number | null>(null, ruleOf(requestRules.number)),
    comment: ['', ruleOf(requestRules.comment)],
    donorEmail: [''],
    donorContactPhone: new FormControl<number | null>(null),
    donorName: [''],
    type: [''],
    volunteerMail: new FormControl<string | undefined>(''),
    completed: [false],
  });
  /** True while a request is under way: a second press then does nothing. */
  readonly sending = signal(false);
  protected readonly invalid = toSignal(
    this.requestDonationForm.statusChanges.pipe(map((status) => status !== 'VALID')),
    { initialValue: this.requestDonationForm.invalid },
  );

  constructor() {
    this.getVolunteer();
  }

  getVolunteer(): void {
    this.fireService
      .getVolunteerList()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((volunteers) => this.volunteersMail.set(volunteers.map((volunteer) => volunteer.email).join(',')));
  }

  async request(): Promise<void> {
    const donor = this.donator();
    if (!donor || this.sending()) return;
    this.requestDonationForm.patchValue({
      donorEmail: donor.email,
      type: donor.typeOfDonation,
      donorContactPhone: donor.number,
      donorName: donor.name,
    });
    this.requestDonationForm.controls.volunteerMail.setValue(this.volunteersMail());
    const request = this.requestRecord();
    if (!request) return;

    this.sending.set(true);
    try {
      await lastValueFrom(this.emailAPI.sendRequest(request), { defaultValue: undefined });
    } catch (failure) {
      this.sending.set(false);
      void this.network.presentToast(failureText(failure));
      return;
    }
    this.fireService.createRequest(request);
    await this.router.navigateByUrl('/brevan/donations');
    this.sending.set(false);
  }

  /**
   * The form's value as the request record it becomes. A `volunteerMail` without a value is left
   * out, as the store leaves out an absent field.
   */
  private requestRecord(): DonationRequest | undefined {
    const parsed = recordSchemas.request.safeParse(dropNulls(this.requestDonationForm.getRawValue()));
    if (!parsed.success) return undefined;
    const { volunteerMail, ...request } = parsed.data;
    return volunteerMail === undefined ? request : { ...request, volunteerMail };
  }
}

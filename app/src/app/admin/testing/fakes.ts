import type { Provider } from '@angular/core';
import type { Router } from '@angular/router';
import type { DonationRequest, Donor, Keyed, PanelCounts, Volunteer } from '@brevan/model';
import { aDonor as donor, aRequest as request, aVolunteer as volunteer, keyed } from '@brevan/model/testing';
import type { AuditEntry } from '@brevan/model/constants';
import { Observable, of, Subject, throwError } from 'rxjs';
import { AuditService } from '../../services/audit.service';
import en from '../../../assets/languages/en.json';
import mk from '../../../assets/languages/mk.json';
import { EmailApiService } from '../../services/email-api.service';
import { FireService } from '../../services/fire.service';
import type { LanguageCode } from '../../services/language.service';
import { NetworkService } from '../../services/network.service';
import { failureNotice } from '../../services/server-failure';
import { NoticeService } from '../../services/notice.service';

export const aDonor = (fields: Partial<Keyed<Donor>> = {}): Keyed<Donor> => keyed('d1', donor(fields));
export const aVolunteer = (fields: Partial<Keyed<Volunteer>> = {}): Keyed<Volunteer> => keyed('v1', volunteer(fields));
export const aRequest = (fields: Partial<Keyed<DonationRequest>> = {}): Keyed<DonationRequest> =>
  keyed('r1', request({ volunteerMail: 'ana@brevan.test', ...fields }));

/**
 * A record as a store may still hold it although the app would not write it so: a field left out,
 * or a value of another kind. The screens must cope with it.
 */
export function odd<T extends object>(record: T, field: keyof T, value?: unknown): T {
  const copy = { ...record } as Record<string, unknown>;
  if (value === undefined) delete copy[field as string];
  else copy[field as string] = value;
  return copy as T;
}

/** A live feed that the test delivers by hand; it counts the screens that follow it. */
export class LiveFeed<V> {
  private readonly deliveries = new Subject<V>();
  followers = 0;

  readonly feed: Observable<V> = new Observable<V>((subscriber) => {
    this.followers += 1;
    const subscription = this.deliveries.subscribe(subscriber);
    return () => {
      this.followers -= 1;
      subscription.unsubscribe();
    };
  });

  deliver(value: V): void {
    this.deliveries.next(value);
  }
}

/** A live list that the test delivers by hand. */
export class LiveList<T> extends LiveFeed<T[]> {}

type Operation =
  | 'updateDonor'
  | 'deleteDonor'
  | 'restoreDonor'
  | 'updateRequest'
  | 'updateVolunteer'
  | 'deleteVolunteer'
  | 'restoreVolunteer'
  | 'sendMailToDonator'
  | 'sendMailToVolunteer';

/**
 * The store, the mail endpoints, the notices and the router of the administrators' screens, as
 * fakes that write every call into one journal, so a test can read the order of an action's steps.
 */
export class AdminFakes {
  readonly journal: string[] = [];
  readonly donors = new LiveList<Keyed<Donor>>();
  readonly volunteers = new LiveList<Keyed<Volunteer>>();
  readonly requests = new LiveList<Keyed<DonationRequest>>();
  /** The server's panel counters. */
  readonly counts = new LiveFeed<PanelCounts>();
  /** The records and offers the screens pinned into their lists' views, as "list key". */
  readonly pinned: string[] = [];
  /** Whether older records remain after the next page a tab loads. */
  olderLeft = false;
  private readonly failures = new Map<Operation, unknown>();
  /** What the audit log answers for any record: its entries, or a failure. */
  decisions: AuditEntry[] | Error = [];
  /** The undo offered by the last notice of a removal, as its button would call it. */
  undo: (() => Promise<void>) | undefined;

  /** From now on `operation` fails with `failure`. */
  fail(operation: Operation, failure: unknown): void {
    this.failures.set(operation, failure);
  }

  providers(): Provider[] {
    const write = (operation: Operation) => async (key: string, fields?: object) => {
      this.journal.push(`${operation} ${key}${fields ? ' ' + JSON.stringify(fields) : ''}`);
      if (this.failures.has(operation)) throw this.failures.get(operation);
    };
    const mail = (operation: Operation) => (record: object) =>
      new Observable<void>((subscriber) => {
        this.journal.push(`${operation} ${JSON.stringify(record)}`);
        if (this.failures.has(operation)) subscriber.error(this.failures.get(operation));
        else {
          subscriber.next();
          subscriber.complete();
        }
      });
    const store: Partial<FireService> = {
      getDonorsList: () => this.donors.feed,
      getVolunteerList: () => this.volunteers.feed,
      getRequestsList: () => this.requests.feed,
      getPanelCounts: () => this.counts.feed,
      loadOlder: async (handle) => {
        this.journal.push(`loadOlder ${handle.list}`);
        return this.olderLeft;
      },
      pinRecord: (list, key) => void this.pinned.push(`${list} ${key}`),
      pinRequestsOf: (offer) => void this.pinned.push(`request of ${offer}`),
      updateDonor: write('updateDonor'),
      deleteDonor: write('deleteDonor'),
      restoreDonor: write('restoreDonor'),
      updateRequest: write('updateRequest'),
      updateVolunteer: write('updateVolunteer'),
      deleteVolunteer: write('deleteVolunteer'),
      restoreVolunteer: write('restoreVolunteer'),
    };
    const mailer: Partial<EmailApiService> = {
      sendMailToDonator: mail('sendMailToDonator'),
      sendMailToVolunteer: mail('sendMailToVolunteer'),
    };
    const network: Partial<NetworkService> = {
      presentToast: async (message: string) => {
        this.journal.push(`toast ${message}`);
      },
      presentFailure: async (failure: unknown, lang?: LanguageCode) => {
        const { key, params } = failureNotice(failure);
        const text = (lang === 'mk' ? mk : en)[key].replace('{{message}}', params?.message ?? '');
        this.journal.push(`toast[${lang}] ${text}`);
      },
    };
    const notices: Partial<NoticeService> = {
      showUndoable: async (message: string, options: { undo: string }, undo: () => Promise<void>) => {
        this.journal.push(`toast ${message} — ${options.undo}`);
        this.undo = undo;
      },
    };
    const audit: Partial<AuditService> = {
      decisionsOn: () => (this.decisions instanceof Error ? throwError(() => this.decisions) : of(this.decisions)),
    };
    return [
      { provide: AuditService, useValue: audit },
      { provide: NoticeService, useValue: notices },
      { provide: FireService, useValue: store },
      { provide: EmailApiService, useValue: mailer },
      { provide: NetworkService, useValue: network },
    ];
  }

  /** Journals the router's moves instead of making them; `held` keeps each move pending until it is let go. */
  followMoves(router: Router, held?: Promise<void>): void {
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
      this.journal.push(`open ${String(url)}`);
      await held;
      return true;
    });
  }
}

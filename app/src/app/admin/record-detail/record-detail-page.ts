import { computed, Directive, effect, inject, input, type Signal } from '@angular/core';
import { mailtoLink, shownPhone, telLink, type ListName } from '@brevan/model/constants';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, debounceTime, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import { AuditService } from '../../services/audit.service';
import { FireService } from '../../services/fire.service';
import { Decision } from '../decision';
import { decisionLine } from '../decision-lines';
import type { ContactLine } from './record-card.component';

/** A moment to gather a burst of changes of the record into one read of its decisions, in ms. */
const READ_DECISIONS_AFTER_MS = 250;

/**
 * What the administrators' three detail screens share: the record named by the path's key, found
 * in every delivery of its live list, the decisions taken on it, which go back to the tab, and the
 * latest decisions from the audit log.
 */
@Directive()
export abstract class RecordDetailPage<R extends { key: string }> {
  /** The record's key, from the path. */
  readonly id = input<string>();

  private readonly records: Signal<readonly R[] | undefined>;
  /** The record shown, found by key (never by position); nothing while none matches. */
  protected readonly shown = computed(() => this.records()?.find((record) => record.key === this.id()));
  private readonly decision: Decision;
  /**
   * The latest decisions on the shown record, as lines, read again each time the record changes
   * (a decision of another administrator shows too); one line telling of a read that failed.
   */
  protected readonly decisionLines: Signal<readonly string[]>;

  /**
   * `list` is the screen's live list, read while the screen is open, of the store's list `listName`;
   * `tabPath` is where it goes back to.
   */
  protected constructor(list: Observable<readonly R[]>, listName: ListName, tabPath: string) {
    this.records = toSignal(list);
    // A record older than the list's window comes into its view for as long as the screen follows the list.
    const fire = inject(FireService);
    effect(() => {
      const key = this.id();
      if (key !== undefined) fire.pinRecord(listName, key);
    });
    this.decision = new Decision(tabPath);
    const audit = inject(AuditService);
    const reads = toObservable(this.shown).pipe(
      distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
      // A burst of changes is read once.
      debounceTime(READ_DECISIONS_AFTER_MS),
      switchMap((shown) =>
        shown
          ? audit.decisionsOn(listName, shown.key).pipe(
              map((entries) => entries.map(decisionLine)),
              catchError(() => of(['The decisions on this record could not be read.'])),
            )
          : of([]),
      ),
    );
    this.decisionLines = toSignal(reads, { initialValue: [] });
  }

  ionViewDidLeave(): void {
    this.decision.left();
  }

  /**
   * Runs a decision's steps on the shown record; nothing happens while none is shown. A removal
   * says how its notice confirms it and how it is undone.
   */
  protected async decide(
    steps: (shown: R) => Promise<void>,
    removal?: (shown: R) => { notice: string; undo: () => Promise<void> },
  ): Promise<void> {
    const shown = this.shown();
    if (!shown) return;
    await this.decision.run(() => steps(shown), removal?.(shown));
  }

  /** A phone line of the card: the phone as typed, or its number in national form, to dial. */
  protected phoneLine(label: string, record: { phone?: string; number?: number } | undefined, end?: string): ContactLine {
    const value = record ? shownPhone(record) : '';
    return { label, value, href: telLink(value), end };
  }

  /** An address line of the card, to write to. */
  protected mailLine(label: string, address: string | undefined, end?: string): ContactLine {
    return { label, value: address ?? '', href: address ? mailtoLink(address) : '', end };
  }
}

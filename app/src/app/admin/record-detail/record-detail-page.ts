import { computed, Directive, input, type Signal } from '@angular/core';
import { mailtoLink, shownPhone, telLink } from '@brevan/model/constants';
import { toSignal } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';
import { Decision } from '../decision';
import type { ContactLine } from './record-card.component';

/**
 * What the administrators' three detail screens share: the record named by the path's key, found
 * in every delivery of its live list, and the decisions taken on it, which go back to the tab.
 */
@Directive()
export abstract class RecordDetailPage<R extends { key: string }> {
  /** The record's key, from the path. */
  readonly id = input<string>();

  private readonly records: Signal<readonly R[] | undefined>;
  /** The record shown, found by key (never by position); nothing while none matches. */
  protected readonly shown = computed(() => this.records()?.find((record) => record.key === this.id()));
  private readonly decision: Decision;

  /** `list` is the screen's live list, read while the screen is open; `tabPath` is where it goes back to. */
  protected constructor(list: Observable<readonly R[]>, tabPath: string) {
    this.records = toSignal(list);
    this.decision = new Decision(tabPath);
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

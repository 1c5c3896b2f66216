import { lastValueFrom, type Observable } from 'rxjs';

/**
 * A new record's two steps: the store, then the mail notice once the store committed it, so no
 * notice tells of a record that does not exist. When the notice fails, the next run of the same
 * record only mails it: one record, however often it is sent.
 */
export class StoreThenNotify<T> {
  /** The record stored by an earlier run whose notice failed. */
  private storedRecord: string | undefined;

  constructor(
    private readonly store: (record: T) => Promise<unknown>,
    private readonly notify: (record: T) => Observable<void>,
  ) {}

  /** Settles once both steps succeeded; rejects with the failure of the step that failed. */
  async run(record: T): Promise<void> {
    const value = JSON.stringify(record);
    if (this.storedRecord !== value) {
      await this.store(record);
      this.storedRecord = value;
    }
    await lastValueFrom(this.notify(record), { defaultValue: undefined });
    this.storedRecord = undefined;
  }
}

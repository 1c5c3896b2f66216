import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { RecordOf } from '@brevan/model';
import { API, RESTORE_SEGMENT, type ListName } from '@brevan/model/constants';
import { firstValueFrom, type Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { asServerFailures } from './server-failure';

/**
 * The store's writes over HTTP, apart from its live lists: a screen that only sends a record
 * (the forms) loads none of the live connection. Each settles once the server answered: an add
 * with the new record's key once it is committed, and a refusal or a missing answer as a
 * ServerFailure.
 */
@Injectable({ providedIn: 'root' })
export class RecordWrites {
  private readonly http = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  /** Adds a record to the list: its key, once the server committed it. */
  add<L extends ListName>(list: L, record: RecordOf[L]): Promise<string> {
    return this.settle(this.http.post<{ key: string }>(this.listUrl(list), record)).then(({ key }) => key);
  }

  async change<L extends ListName>(list: L, key: string, fields: Partial<RecordOf[L]>): Promise<void> {
    await this.settle(this.http.patch(this.recordUrl(list, key), fields));
  }

  async remove(list: ListName, key: string): Promise<void> {
    await this.settle(this.http.delete(this.recordUrl(list, key)));
  }

  /** Undoes a removal while the server still keeps the record: it comes back under its key for every phone. */
  async restore(list: ListName, key: string): Promise<void> {
    await this.settle(this.http.post(`${this.recordUrl(list, key)}/${RESTORE_SEGMENT}`, {}));
  }

  private listUrl(list: ListName): string {
    return `${this.origin}${API.lists}/${list}`;
  }

  private recordUrl(list: ListName, key: string): string {
    return `${this.listUrl(list)}/${encodeURIComponent(key)}`;
  }

  private settle<T>(answer: Observable<T>): Promise<T> {
    return firstValueFrom(asServerFailures(answer));
  }
}

import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { AUDIT_API, type AuditEntry, type ListName } from '@brevan/model/constants';
import type { Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';

/** The audit log as administrators read it: the latest decisions on one record, newest first. */
@Injectable({ providedIn: 'root' })
export class AuditService {
  private readonly http = inject(HttpClient);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;

  decisionsOn(list: ListName, key: string): Observable<AuditEntry[]> {
    return this.http.get<AuditEntry[]>(`${this.origin}${AUDIT_API}/${list}/${encodeURIComponent(key)}`);
  }
}

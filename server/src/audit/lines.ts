import type { AuditEntry, FieldChange } from '@brevan/model';

const shown = (value: unknown): string => (value === undefined ? '(none)' : JSON.stringify(value));

const changeText = (change: FieldChange): string =>
  'personal' in change ? `${change.field} (personal, not logged)` : `${change.field}: ${shown(change.before)} -> ${shown(change.after)}`;

/** One entry as a line for a terminal: time, who, what, which record, and what changed, tab-separated. */
export function auditLine(entry: AuditEntry): string {
  const record = entry.list !== undefined ? `${entry.list}/${entry.key ?? ''}` : '-';
  const changes = entry.changes.map(changeText).join('; ');
  return [entry.at, entry.admin, entry.action, record, changes].join('\t').trimEnd();
}

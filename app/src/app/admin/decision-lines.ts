import type { AuditAction, AuditEntry } from '@brevan/model/constants';
import { shownTime } from '../frame/shown-time';

const verbs: Record<AuditAction, string> = {
  create: 'created',
  approve: 'approved',
  accept: 'accepted',
  deny: 'denied',
  complete: 'marked completed',
  change: 'changed',
  remove: 'removed',
  restore: 'undid a removal',
  'sign-in': 'signed in',
  'sign-out': 'signed out',
  'sign-in-failed': 'failed to sign in',
};

/** One decision of the audit log as a detail screen lists it: when, who, what. */
export const decisionLine = (entry: AuditEntry): string => `${shownTime(entry.at)} ${entry.admin} ${verbs[entry.action]}`;

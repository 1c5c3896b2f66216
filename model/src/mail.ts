/** Paths of the mail notice endpoints, below the mail base address (which ends in "/app/"). */
export const MAIL_PATHS = {
  sendMail: 'sendmail',
  sendMailVolunteer: 'sendmailVolunteer',
  sendRequest: 'sendrequest',
  sendMailToDonator: 'sendmailToDonator',
  sendMailToVolunteer: 'sendmailToVolunteer',
} as const;
export type MailOperation = keyof typeof MAIL_PATHS;

export const MAIL_BASE_PATH = '/app/';

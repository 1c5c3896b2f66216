import type { LanguageCode } from '../services/language.service';

/** The alert of a form sent with a field missing or ill-formed, in each language. */
export const MANDATORY_ALERT: Readonly<Record<LanguageCode, { header: string; message: string }>> = {
  en: { header: 'All fields are mandatory ', message: 'Please fill all fields' },
  mk: { header: 'Сите полиња се задолжителни ', message: 'Ве молам пополнете ги сите полиња.' },
};

import { ALERT_PATHS, ALERTS_API, offerDetailPath, type AlertLanguage, type Donor, type Keyed } from '@brevan/model';
import { placeIn } from '@brevan/model/places';
import { recipients, type ComposedMail, type MailContext } from '../mail/compose.js';
import { escapeHtml, subjectPart } from '../mail/render.js';

/** The texts of the alert mails, in the subscriber's language. */
const TEXTS = {
  mk: {
    confirmSubject: (city: string) => `Потврдете ги известувањата за ${city}`,
    confirmIntro: (city: string) =>
      `Некој, се надеваме вие, побара да добива е-маил за секоја нова понуда за храна во ${city}. Притиснете ја врската за да потврдите.`,
    confirmLink: 'Потврдете ги известувањата',
    confirmOutro:
      'Ако не сте биле вие, занемарете ја оваа порака: нема да добиете ништо, а адресата ќе биде заборавена за 7 дена.',
    alertSubject: (city: string, count: number) =>
      count === 1 ? `Нова понуда за храна во ${city}` : `${count} нови понуди за храна во ${city}`,
    alertIntro: (city: string, count: number) =>
      count === 1 ? `Нова храна е понудена во ${city}:` : `${count} нови понуди за храна во ${city}:`,
    donor: 'Донатор',
    donation: 'Донација',
    until: 'Може да се подигне до',
    untilFurther: 'до понатамошно известување',
    see: 'Погледнете ја понудата',
    more: (count: number) => (count === 1 ? 'И уште една понуда.' : `И уште ${count} понуди.`),
    all: 'Сите понуди',
    why: (city: string) => `Ова известување го добивате затоа што се пријавивте за новите понуди во ${city}.`,
    leave: 'Откажете ги известувањата',
    signature: 'Тимот на Бреван',
  },
  en: {
    confirmSubject: (city: string) => `Confirm your alerts for ${city}`,
    confirmIntro: (city: string) =>
      `Someone, we hope you, asked to receive an e-mail about every new food offer in ${city}. Press the link to confirm.`,
    confirmLink: 'Confirm the alerts',
    confirmOutro: 'If it was not you, ignore this message: you will receive nothing, and the address is forgotten in 7 days.',
    alertSubject: (city: string, count: number) => (count === 1 ? `New food offer in ${city}` : `${count} new food offers in ${city}`),
    alertIntro: (city: string, count: number) => (count === 1 ? `New food is on offer in ${city}:` : `${count} new food offers in ${city}:`),
    donor: 'Donor',
    donation: 'Donation',
    until: 'Can be picked up until',
    untilFurther: 'until further notice',
    see: 'See the offer',
    more: (count: number) => (count === 1 ? 'And one more offer.' : `And ${count} more offers.`),
    all: 'All the offers',
    why: (city: string) => `You receive this alert because you subscribed to new offers in ${city}.`,
    leave: 'Unsubscribe from these alerts',
    signature: 'The Brevan team',
  },
} as const;

/** Offers told in full in one alert mail; the rest are counted, with a link to them all. */
export const OFFERS_PER_MAIL = 20;
/** Notifications of one offer each at a time; more offers at once make one notification of the count. */
export const PUSHES_AT_ONCE = 3;

/** A pickup window as the mails show it: UTC, which every reader can convert. */
const shownInstant = (instant: string) => `${instant.slice(0, 10)} ${instant.slice(11, 16)} UTC`;

/** The donation browser, where all the public offers are. */
const DONATIONS_PATH = '/brevan/donations';

const htmlText = (text: string): string => escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');

/** One block of the mail: paragraphs, labelled fields, a link. */
type Block = { paragraph: string } | { fields: [string, string][] } | { link: string; url: string };

function render(language: AlertLanguage, subject: string, blocks: Block[]): Pick<ComposedMail, 'subject' | 'text' | 'html'> {
  const signature = TEXTS[language].signature;
  const text = [
    ...blocks.map((block) => {
      if ('paragraph' in block) return block.paragraph;
      if ('fields' in block) return block.fields.map(([label, value]) => `${label}: ${value}`).join('\n');
      return `${block.link}: ${block.url}`;
    }),
    signature,
  ].join('\n\n');
  const cell = 'padding:4px 12px 4px 0;vertical-align:top;text-align:left';
  const html = [
    '<!doctype html>',
    `<html lang="${language}">`,
    `<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${htmlText(subject)}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.4;color:#222">',
    ...blocks.map((block) => {
      if ('paragraph' in block) return `<p>${htmlText(block.paragraph)}</p>`;
      if ('fields' in block) {
        const rows = block.fields.map(([label, value]) => `<tr><th style="${cell}">${htmlText(label)}</th><td style="${cell}">${htmlText(value)}</td></tr>`);
        return `<table style="border-collapse:collapse">\n${rows.join('\n')}\n</table>`;
      }
      return `<p><a href="${escapeHtml(block.url)}">${htmlText(block.link)}</a></p>`;
    }),
    `<p>${htmlText(signature)}</p>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
  return { subject, text: `${text}\n`, html };
}

/** The city as the mail's language writes it (as the app's screens do), without the display form's blanks. */
const cityName = (city: string, language: AlertLanguage) => subjectPart(placeIn(language, city).trim());

/** The confirmation of a new subscription: the only mail an unconfirmed address ever gets. */
export function confirmationMail(email: string, city: string, language: AlertLanguage, token: string, context: MailContext): ComposedMail[] {
  const to = recipients([email]);
  if (to.length === 0) return [];
  const texts = TEXTS[language];
  const name = cityName(city, language);
  const body = render(language, texts.confirmSubject(name), [
    { paragraph: texts.confirmIntro(name) },
    { link: texts.confirmLink, url: `${context.publicUrl}${ALERT_PATHS.confirm}/${token}` },
    { paragraph: texts.confirmOutro },
  ]);
  return [{ to, bcc: [], ...body, secret: true }];
}

/**
 * One alert about the offers made public since the subscriber's last one: who offers, what,
 * until when, and the link to each; the link to leave, in the body and in the List-Unsubscribe
 * headers (one click, RFC 8058).
 */
export function alertMail(
  email: string,
  city: string,
  language: AlertLanguage,
  offers: readonly Keyed<Donor>[],
  leaveToken: string,
  context: MailContext,
): ComposedMail[] {
  const to = recipients([email]);
  if (to.length === 0 || offers.length === 0) return [];
  const texts = TEXTS[language];
  const name = cityName(city, language);
  const told = offers.slice(0, OFFERS_PER_MAIL);
  const rest = offers.length - told.length;
  const offerBlocks = told.flatMap((offer): Block[] => [
    {
      fields: [
        [texts.donor, offer.name],
        [texts.donation, offer.typeOfDonation],
        [texts.until, offer.availableUntil === undefined ? texts.untilFurther : shownInstant(offer.availableUntil)],
      ],
    },
    { link: texts.see, url: `${context.publicUrl}${offerDetailPath(offer.key)}` },
  ]);
  const oneClick = `${context.publicUrl}${ALERTS_API.unsubscribe}/${leaveToken}`;
  const body = render(language, texts.alertSubject(name, offers.length), [
    { paragraph: texts.alertIntro(name, offers.length) },
    ...offerBlocks,
    ...(rest > 0 ? [{ paragraph: texts.more(rest) }, { link: texts.all, url: `${context.publicUrl}${DONATIONS_PATH}` }] : []),
    { paragraph: texts.why(name) },
    { link: texts.leave, url: `${context.publicUrl}${ALERT_PATHS.unsubscribe}/${leaveToken}` },
  ]);
  return [
    {
      to,
      bcc: [],
      ...body,
      secret: true,
      headers: { 'List-Unsubscribe': `<${oneClick}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    },
  ];
}

/** A notification in the shape Angular's service worker shows, and follows to `url` on a press. */
const notification = (title: string, body: string, language: AlertLanguage, tag: string, url: string): string =>
  JSON.stringify({
    notification: {
      title,
      body,
      icon: '/assets/icons/icon-192.png',
      lang: language,
      tag,
      data: { url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
    },
  });

/**
 * What the installed app is told of the offers: one notification each, which opens the offer's
 * detail; more than a few at once make one notification of their count, which opens the browser.
 */
export function pushPayloads(offers: readonly Keyed<Donor>[], city: string, language: AlertLanguage): string[] {
  const texts = TEXTS[language];
  const name = cityName(city, language);
  if (offers.length > PUSHES_AT_ONCE) {
    return [notification(texts.alertSubject(name, offers.length), texts.all, language, `offers-${name}`, DONATIONS_PATH)];
  }
  return offers.map((offer) =>
    notification(
      texts.alertSubject(name, 1),
      `${subjectPart(offer.name)}: ${subjectPart(offer.typeOfDonation, 120)}`,
      language,
      `offer-${offer.key}`,
      offerDetailPath(offer.key),
    ),
  );
}

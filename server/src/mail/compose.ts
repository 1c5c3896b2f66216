import { EMAIL_MAX, EMAIL_PATTERN, shownPhone, type DonationRequest, type Donor, type Keyed, type Volunteer } from '@brevan/model';
import { renderHtml, renderText, subjectLine, subjectPart, type Bilingual, type Notice, type NoticeRow } from './render.js';

/** A mail as the outbox keeps it, before it gets its Message-ID. */
export interface ComposedMail {
  to: string[];
  bcc: string[];
  subject: string;
  text: string;
  html: string;
  /** The body holds a private link: the outbox forgets it once the mail is sent. */
  secret?: boolean;
  /** Further headers, such as List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface MailContext {
  /** Who receives the administrators' notices. */
  admins: readonly string[];
  /** The app's address as users reach it, without a trailing "/". */
  publicUrl: string;
}

/**
 * An address a mail may go to: the form's test, and none of the characters that would let one
 * value name several recipients or a display name in an address header.
 */
export const isDeliverable = (address: string): boolean =>
  address.length <= EMAIL_MAX && EMAIL_PATTERN.test(address) && !/[,;:<>"()[\]\\]/.test(address);

/** The deliverable addresses, each once (compared without case), in their first order. */
export function recipients(addresses: readonly string[], besides: readonly string[] = []): string[] {
  const seen = new Set(besides.map((address) => address.toLowerCase()));
  const kept: string[] = [];
  for (const address of addresses.map((value) => value.trim())) {
    const folded = address.toLowerCase();
    if (!isDeliverable(address) || seen.has(folded)) continue;
    seen.add(folded);
    kept.push(address);
  }
  return kept;
}

/** One mail of the notice to the deliverable addresses, or none when no address is left. */
export function mail(notice: Notice, to: readonly string[], bcc: readonly string[] = []): ComposedMail[] {
  const toList = recipients(to);
  const bccList = recipients(bcc, toList);
  if (toList.length === 0 && bccList.length === 0) return [];
  return [{ to: toList, bcc: bccList, subject: subjectLine(notice.subject), text: renderText(notice), html: renderHtml(notice) }];
}

export const label = (mk: string, en: string): Bilingual => ({ mk, en });
/** A field of the record; one left empty is left out of the mail. */
export const row = (mkLabel: string, enLabel: string, value: string | number | boolean | undefined): NoticeRow[] =>
  value === undefined || String(value).trim() === '' ? [] : [{ label: label(mkLabel, enLabel), value: String(value) }];

export const donorRows = (donor: Donor): NoticeRow[] => [
  ...row('Тип на компанија', 'Type of company', donor.category),
  ...row('Име', 'Name', donor.name),
  ...row('Држава', 'Country', donor.location.trim()),
  ...row('Град', 'City', donor.city.trim()),
  ...row('Тип на донација', 'Type of donation', donor.typeOfDonation),
  ...row('Е-маил', 'E-mail', donor.email),
  ...row('Контакт телефон', 'Contact phone', shownPhone(donor)),
  ...row('Начин на достава', 'Type of delivery', donor.delivery),
  ...row('Друго', 'Other', donor.other),
];

const volunteerRows = (volunteer: Volunteer): NoticeRow[] => [
  ...row('Дел', 'Part', volunteer.part),
  ...row('Град', 'City', volunteer.city),
  ...row('Слободни часови', 'Hours available', volunteer.hours),
  ...row('Име', 'Name', volunteer.name),
  ...row('Е-маил', 'E-mail', volunteer.email),
  ...row('Контакт телефон', 'Contact phone', shownPhone(volunteer)),
  ...row('Придонеси', 'Contributions', volunteer.optional),
];

export const requestRows = (request: DonationRequest): NoticeRow[] => [
  ...row('Име', 'Name', request.name),
  ...row('Презиме', 'Surname', request.surname),
  ...row('Е-маил', 'E-mail', request.email),
  ...row('Контакт телефон', 'Contact phone', shownPhone(request)),
  ...row('Коментар', 'Comment', request.comment),
  ...row('Донатор', 'Donor', request.donorName),
  ...row('Е-маил на донаторот', "Donor's e-mail", request.donorEmail),
  ...row('Телефон на донаторот', "Donor's phone", shownPhone({ phone: request.donorPhone, number: request.donorContactPhone })),
  ...row('Донација', 'Donation', request.type),
];

/**
 * A confirmation goes to the address the sender typed, which nobody has confirmed: it says in
 * the platform's own words what was received, and holds nothing the sender wrote, so that it
 * cannot carry anybody's text to anybody under the platform's name.
 */
const UNCONFIRMED_ADDRESS = {
  rows: [],
  outro: [
    label(
      'Ако не сте го испратиле вие, слободно занемарете ја оваа порака.',
      'If it was not you who sent it, you may ignore this message.',
    ),
  ],
} satisfies Pick<Notice, 'rows' | 'outro'>;

const adminLink = (context: MailContext, path: string) => ({
  label: label('Отворете го административниот панел', 'Open the admin panel'),
  url: `${context.publicUrl}${path}`,
});

/** A new offer: the administrators review it; the donor is thanked. */
export function newOfferMails(donor: Donor, context: MailContext): ComposedMail[] {
  const name = subjectPart(donor.name);
  return [
    ...mail(
      {
        subject: label(`Нова понуда за донација: ${name}`, `New donation offer: ${name}`),
        intro: [label('Пристигна нова понуда за донација која чека одобрување.', 'A new donation offer is waiting for approval.')],
        rows: donorRows(donor),
        outro: [],
        link: adminLink(context, '/admin-panel/donatorsTab'),
      },
      context.admins,
    ),
    ...mail(
      {
        subject: label('Ви благодариме за вашата донација', 'Thank you for your donation'),
        intro: [
          label(
            'Ја примивме вашата понуда за донација. Нашиот тим ќе ја прегледа и ќе ве извести кога ќе биде одобрена.',
            'We have received your donation offer. Our team will review it and let you know when it is approved.',
          ),
        ],
        ...UNCONFIRMED_ADDRESS,
      },
      [donor.email],
    ),
  ];
}

/** A new volunteer: the administrators review the application; the volunteer is thanked. */
export function newVolunteerMails(volunteer: Volunteer, context: MailContext): ComposedMail[] {
  const name = subjectPart(volunteer.name);
  return [
    ...mail(
      {
        subject: label(`Нов волонтер: ${name}`, `New volunteer: ${name}`),
        intro: [label('Се пријави нов волонтер.', 'A new volunteer has applied.')],
        rows: volunteerRows(volunteer),
        outro: [],
        link: adminLink(context, '/admin-panel/volunteers'),
      },
      context.admins,
    ),
    ...mail(
      {
        subject: label('Ви благодариме за вашата регистрација', 'Thank you for your registration'),
        intro: [
          label(
            'Ја примивме вашата пријава за волонтер. Ќе ве известиме кога ќе биде прифатена.',
            'We have received your application as a volunteer. We will let you know when it is accepted.',
          ),
        ],
        ...UNCONFIRMED_ADDRESS,
      },
      [volunteer.email],
    ),
  ];
}

/**
 * A request: the donor hears of it, the administrators are told, and the requester gets a
 * confirmation. The accepted volunteers get an invitation each once the request is stored, with
 * a link to take it; no volunteer gets the requester's personal data before taking it.
 */
export function requestMails(request: DonationRequest, invitedVolunteers: number, context: MailContext): ComposedMail[] {
  const donor = subjectPart(request.donorName);
  return [
    ...mail(
      {
        subject: label(`Ново барање за донацијата на ${donor}`, `New request for the donation of ${donor}`),
        intro: [
          label(
            'Некој ја побара донацијата. Ве молиме стапете во контакт со барателот за да се договорите за предавањето.',
            'Someone has requested the donation. Please contact the requester to arrange the hand-over.',
          ),
        ],
        rows: requestRows(request),
        outro: [],
      },
      [request.donorEmail],
    ),
    ...mail(
      {
        subject: label(`Ново барање за донација: ${donor}`, `New donation request: ${donor}`),
        intro: [label('Пристигна ново барање за донација.', 'A new request for a donation has arrived.')],
        rows: requestRows(request),
        outro: [label(`Известени волонтери: ${invitedVolunteers}.`, `Volunteers notified: ${invitedVolunteers}.`)],
        link: adminLink(context, '/admin-panel/requestsTab'),
      },
      context.admins,
    ),
    ...mail(
      {
        subject: label('Вашето барање е испратено', 'Your request has been sent'),
        intro: [
          label(
            'Го проследивме вашето барање до донаторот. Донаторот или некој од нашите волонтери ќе стапи во контакт со вас.',
            'We have passed your request on to the donor. The donor or one of our volunteers will contact you.',
          ),
        ],
        ...UNCONFIRMED_ADDRESS,
      },
      [request.email],
    ),
  ];
}

/** An approved offer: the donor hears that it is now shown to everybody. */
export function offerApprovedMails(donor: Keyed<Donor>, context: MailContext): ComposedMail[] {
  return mail(
    {
      subject: label('Вашата донација е одобрена', 'Your donation has been approved'),
      intro: [
        label(
          'Вашата понуда за донација е одобрена и сега е видлива за сите во апликацијата.',
          'Your donation offer has been approved and is now shown to everybody in the app.',
        ),
      ],
      rows: donorRows(donor),
      outro: [
        label(
          'Луѓето на кои им е потребна можат да ја побараат; ќе добиете е-маил за секое барање.',
          'People in need can now request it; you will get an e-mail for each request.',
        ),
      ],
      link: { label: label('Погледнете ја донацијата', 'See the donation'), url: `${context.publicUrl}/brevan/donations/${donor.key}` },
    },
    [donor.email],
  );
}

/** A denied offer, once the denial can no longer be undone: the donor hears that it is not shown. */
export function offerNotPublishedMails(donor: Donor, context: MailContext): ComposedMail[] {
  return mail(
    {
      subject: label('Вашата понуда за донација не е објавена', 'Your donation offer was not published'),
      intro: [
        label(
          'Нашиот тим ја прегледа вашата понуда за донација и одлучи да не ја објави во апликацијата.',
          'Our team has reviewed your donation offer and decided not to publish it in the app.',
        ),
      ],
      rows: donorRows(donor),
      outro: [label('Секогаш можете да испратите нова понуда.', 'You are welcome to send a new offer at any time.')],
      link: { label: label('Испратете нова понуда', 'Send a new offer'), url: `${context.publicUrl}/brevan/make-donation` },
    },
    [donor.email],
  );
}

/** An accepted volunteer: welcomed. */
export function volunteerAcceptedMails(volunteer: Keyed<Volunteer>, _context: MailContext): ComposedMail[] {
  return mail(
    {
      subject: label('Добредојдовте меѓу волонтерите на Бреван', 'Welcome among the volunteers of Brevan'),
      intro: [
        label(
          'Вашата пријава за волонтер е прифатена. Ќе добивате е-маил за секое барање за донација, за да помогнете храната да стигне до луѓето.',
          'Your application as a volunteer has been accepted. You will get an e-mail about each request for a donation, so you can help the food reach the people.',
        ),
      ],
      rows: volunteerRows(volunteer),
      outro: [],
    },
    [volunteer.email],
  );
}

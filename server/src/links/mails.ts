import { MY_PATHS, type DonationRequest, type Donor, type Keyed, type Volunteer } from '@brevan/model';
import { donorRows, label, mail, row, type ComposedMail, type MailContext } from '../mail/compose.js';
import { subjectPart, type NoticeRow } from '../mail/render.js';

/** A pickup window as the mails show it: UTC, which every reader can convert. */
const shownInstant = (instant: string) => `${instant.slice(0, 10)} ${instant.slice(11, 16)} UTC`;

const windowRows = (availableUntil: string | undefined): NoticeRow[] =>
  row('Може да се подигне до', 'Can be picked up until', availableUntil && shownInstant(availableUntil));

const linkTo = (context: MailContext, path: string, token: string, mk: string, en: string) => ({
  label: label(mk, en),
  url: `${context.publicUrl}${path}/${token}`,
});

const secret = (mails: ComposedMail[]): ComposedMail[] => mails.map((composed) => ({ ...composed, secret: true }));

/** The first word of a name: what a requester is told of the volunteer. */
export const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

/** A stored offer: the donor's receipt with the private link to follow and manage it. */
export function offerReceiptMails(donor: Donor, token: string, context: MailContext): ComposedMail[] {
  return secret(
    mail(
      {
        subject: label('Вашата понуда е зачувана', 'Your offer has been stored'),
        intro: [
          label(
            'Вашата понуда е зачувана и чека одобрување. На оваа врска можете да ја следите, да ја повлечете или да го промените времето за подигнување. Не ја споделувајте врската.',
            'Your offer has been stored and is waiting for approval. Through this link you can follow it, withdraw it or change the pickup time. Do not share the link.',
          ),
        ],
        // The address is the sender's word only: the mail holds nothing else the sender wrote.
        rows: windowRows(donor.availableUntil),
        outro: [],
        link: linkTo(context, MY_PATHS.offer, token, 'Вашата понуда', 'Your offer'),
      },
      [donor.email],
    ),
  );
}

/** A stored request: the requester's receipt with the private link to follow or cancel it. */
export function requestReceiptMails(request: DonationRequest, token: string, context: MailContext): ComposedMail[] {
  return secret(
    mail(
      {
        subject: label('Вашето барање е зачувано', 'Your request has been stored'),
        intro: [
          label(
            'На оваа врска ќе видите кога волонтер ќе го преземе вашето барање, и можете да го откажете. Не ја споделувајте врската.',
            'Through this link you will see when a volunteer takes your request, and you can cancel it. Do not share the link.',
          ),
        ],
        rows: [],
        outro: [],
        link: linkTo(context, MY_PATHS.request, token, 'Вашето барање', 'Your request'),
      },
      [request.email],
    ),
  );
}

/** What an invited volunteer is told of a request: the food and where it is, nothing of the requester. */
const foodRows = (request: DonationRequest, offer: Donor | undefined): NoticeRow[] => [
  ...row('Донатор', 'Donor', request.donorName),
  ...row('Донација', 'Donation', request.type),
  ...row('Држава', 'Country', offer?.location.trim()),
  ...row('Град', 'City', offer?.city.trim()),
  ...row('Начин на достава', 'Type of delivery', offer?.delivery),
  ...windowRows(offer?.availableUntil),
];

/** A new request: one accepted volunteer's invitation, with a link of their own to take it. */
export function claimInvitationMails(
  volunteer: Volunteer,
  request: DonationRequest,
  offer: Donor | undefined,
  token: string,
  context: MailContext,
): ComposedMail[] {
  const donor = subjectPart(request.donorName);
  return secret(
    mail(
      {
        subject: label(`Некој ја побара донацијата на ${donor}`, `Someone has requested the donation of ${donor}`),
        intro: [
          label(
            'Можете ли да ја однесете? Првиот волонтер што ќе ја преземе на врската подолу ја добива; потоа ќе ги видите податоците на барателот.',
            'Can you bring it? The first volunteer who takes it through the link below gets it; then you will see the requester’s details.',
          ),
        ],
        rows: foodRows(request, offer),
        outro: [],
        link: linkTo(context, MY_PATHS.claim, token, 'Ќе ја преземам', "I'll take it"),
      },
      [volunteer.email],
    ),
  );
}

/** A volunteer took a request: its donor and its requester hear who will come. */
export function requestTakenMails(request: DonationRequest, volunteerName: string, donorEmail: string): ComposedMail[] {
  const name = firstName(volunteerName);
  return [
    ...mail(
      {
        subject: label('Волонтер ќе ја подигне вашата донација', 'A volunteer will pick up your donation'),
        intro: [label(`${name} ќе ја однесе донацијата до барателот.`, `${name} will bring the donation to the requester.`)],
        rows: row('Донација', 'Donation', request.type),
        outro: [],
      },
      [donorEmail],
    ),
    ...mail(
      {
        subject: label('Волонтер го презеде вашето барање', 'A volunteer has taken your request'),
        intro: [label(`${name} ќе ви ја донесе донацијата и ќе стапи во контакт со вас.`, `${name} will bring you the donation and will contact you.`)],
        rows: row('Донација', 'Donation', request.type),
        outro: [],
      },
      [request.email],
    ),
  ];
}

/** The volunteer gave a request back: its requester hears that it waits for another one. */
export function requestGivenBackMails(request: DonationRequest): ComposedMail[] {
  return mail(
    {
      subject: label('Вашето барање повторно чека волонтер', 'Your request is waiting for a volunteer again'),
      intro: [
        label(
          'Волонтерот не може да ја донесе донацијата. Вашето барање останува отворено за другите волонтери.',
          'The volunteer cannot bring the donation. Your request stays open for the other volunteers.',
        ),
      ],
      rows: row('Донација', 'Donation', request.type),
      outro: [],
    },
    [request.email],
  );
}

/** The volunteer delivered: the request is completed. */
export function requestCompletedMails(request: DonationRequest): ComposedMail[] {
  return mail(
    {
      subject: label('Вашето барање е исполнето', 'Your request has been completed'),
      intro: [label('Волонтерот ја означи донацијата како доставена.', 'The volunteer has marked the donation as delivered.')],
      rows: row('Донација', 'Donation', request.type),
      outro: [],
    },
    [request.email],
  );
}

/** The requester cancelled: the donor, and the volunteer who had taken it, hear of it. */
export function requestCancelledMails(request: DonationRequest, volunteerEmail: string | undefined): ComposedMail[] {
  const notice = {
    subject: label('Барањето е откажано', 'The request has been cancelled'),
    intro: [label('Барателот го откажа барањето; донацијата не треба да се носи.', 'The requester has cancelled the request; the donation need not be brought.')],
    rows: [...row('Донатор', 'Donor', request.donorName), ...row('Донација', 'Donation', request.type)],
    outro: [],
  };
  // One mail each: neither learns the other's address.
  return [request.donorEmail, volunteerEmail].flatMap((address) => (address ? mail(notice, [address]) : []));
}

/** The donor withdrew an offer: the administrators are told. */
export function offerWithdrawnMails(donor: Keyed<Donor>, context: MailContext): ComposedMail[] {
  const name = subjectPart(donor.name);
  return mail(
    {
      subject: label(`Повлечена понуда: ${name}`, `Offer withdrawn: ${name}`),
      intro: [label('Донаторот ја повлече понудата; таа повеќе не се прикажува.', 'The donor has withdrawn the offer; it is no longer shown.')],
      rows: donorRows(donor),
      outro: [],
      link: { label: label('Отворете го административниот панел', 'Open the admin panel'), url: `${context.publicUrl}/admin-panel/donatorsTab/${donor.key}` },
    },
    context.admins,
  );
}

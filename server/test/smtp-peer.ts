import net from 'node:net';
import { simpleParser, type AddressObject } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's recipients: everybody the mail was handed to, blind copies included. */
  recipients: string[];
  from: string;
  to: string[];
  cc: string[];
  /** Recipients named in a Bcc header: none, when blind copies stay blind. */
  bccHeader: string[];
  subject: string;
  text: string;
  html: string;
  messageId: string;
  /** Every header name the message carried, in lower case. */
  headerNames: string[];
  /** Each header's value as sent (unfolded), by its name in lower case. */
  headerValues: Record<string, string>;
}

const addresses = (field: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(field) ? field : field ? [field] : []).flatMap((group) =>
    group.value.map((entry) => entry.address ?? '').filter(Boolean),
  );

/** A free loopback port, for a peer that is to start later on a known address. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface PeerBehaviour {
  /** Recipients answered 501 (syntax error in the address): refused for good. */
  refuseRecipients?: readonly string[];
  /** The greeting comes this long after a connection opens, as from a busy server (ms). */
  greetingDelayMs?: number;
}

/**
 * A real SMTP server on loopback, without TLS or sign-in, that keeps what it accepts.
 * `refuseFirst` answers that many messages with a temporary failure (451) first.
 */
export class SmtpPeer {
  readonly mails: ReceivedMail[] = [];
  /** Message-IDs of the messages refused with 451. */
  readonly refused: string[] = [];
  private server: SMTPServer;

  /** The port it listens on, once started. */
  port = 0;

  private constructor(
    private readonly requestedPort: number,
    private refuseFirst: number,
    { refuseRecipients = [], greetingDelayMs = 0 }: PeerBehaviour,
  ) {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // Senders keep pooled connections open: a stop ends them rather than waiting 30 s for them.
      closeTimeout: 100,
      onConnect: (_session, callback) => {
        setTimeout(() => callback(), greetingDelayMs);
      },
      onRcptTo: (address, _session, callback) => {
        if (!refuseRecipients.includes(address.address)) return callback();
        callback(Object.assign(new Error('Bad recipient address syntax'), { responseCode: 501 }));
      },
      onData: (stream, session, callback) => {
        simpleParser(stream)
          .then((parsed) => {
            if (this.refuseFirst > 0) {
              this.refuseFirst--;
              this.refused.push(parsed.messageId ?? '');
              return callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
            }
            this.mails.push({
              recipients: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              from: addresses(parsed.from)[0] ?? '',
              to: addresses(parsed.to),
              cc: addresses(parsed.cc),
              bccHeader: addresses(parsed.bcc),
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              html: typeof parsed.html === 'string' ? parsed.html : '',
              messageId: parsed.messageId ?? '',
              headerNames: [...parsed.headers.keys()],
              headerValues: Object.fromEntries(
                parsed.headerLines.map(({ key, line }) => [key, line.slice(line.indexOf(':') + 1).replace(/\r?\n[ \t]+/g, ' ').trim()]),
              ),
            });
            callback();
          })
          .catch(callback);
      },
    });
  }

  static async start(port = 0, refuseFirst = 0, behaviour: PeerBehaviour = {}): Promise<SmtpPeer> {
    const peer = new SmtpPeer(port, refuseFirst, behaviour);
    await peer.listen();
    return peer;
  }

  private async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(this.requestedPort, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as net.AddressInfo).port;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  /** The mails handed to `address`. */
  to(address: string): ReceivedMail[] {
    return this.mails.filter((mail) => mail.recipients.includes(address));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

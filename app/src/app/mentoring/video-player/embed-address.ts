/** Where lessons play: YouTube's privacy-enhanced embedding domain, the one the app may frame. */
export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const SCHEMELESS_YOUTUBE = /^((www|m)\.)?(youtube\.com|youtube-nocookie\.com|youtu\.be)\//i;
const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
]);
const SHORT_HOSTS = new Set(['youtu.be', 'www.youtu.be']);
/** Paths that carry the id as their second segment: /embed/ID, /shorts/ID, /live/ID, /v/ID. */
const ID_PATH = /^\/(?:embed|shorts|live|v)\/([^/]+)\/?$/;
/** A start time as YouTube writes it: "90", "90s", "1m30s", "1h2m3s". */
const START_TIME = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?$/;

/**
 * The embedded player's address for a lesson's text, or undefined when the text is no YouTube
 * video: a bare 11-character id, or a short (youtu.be) or full (youtube.com) address of one.
 * Only a strictly matched id and a whole number of seconds ever become part of the address.
 */
export function embedAddressOf(text: string): string | undefined {
  const trimmed = text.trim();
  if (VIDEO_ID.test(trimmed)) return embedAddress(trimmed, 0);
  const address = parseAddress(trimmed);
  const id = address && videoIdOf(address);
  return address && id ? embedAddress(id, startSecondsOf(address)) : undefined;
}

function parseAddress(text: string): URL | undefined {
  let address: URL;
  try {
    address = new URL(SCHEMELESS_YOUTUBE.test(text) ? `https://${text}` : text);
  } catch {
    return undefined;
  }
  const plain =
    (address.protocol === 'https:' || address.protocol === 'http:') &&
    address.port === '' &&
    address.username === '' &&
    address.password === '';
  return plain ? address : undefined;
}

function videoIdOf(address: URL): string | undefined {
  let candidate: string | null | undefined;
  if (SHORT_HOSTS.has(address.hostname)) {
    candidate = /^\/([^/]+)\/?$/.exec(address.pathname)?.[1];
  } else if (YOUTUBE_HOSTS.has(address.hostname)) {
    candidate = /^\/watch\/?$/.test(address.pathname)
      ? address.searchParams.get('v')
      : ID_PATH.exec(address.pathname)?.[1];
  }
  return candidate && VIDEO_ID.test(candidate) ? candidate : undefined;
}

function startSecondsOf(address: URL): number {
  const written = address.searchParams.get('t') ?? address.searchParams.get('start') ?? '';
  const [, hours = '0', minutes = '0', seconds = '0'] = START_TIME.exec(written) ?? [];
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

function embedAddress(id: string, startSeconds: number): string {
  const query = new URLSearchParams({ autoplay: '1', rel: '0' });
  if (startSeconds > 0) query.set('start', String(startSeconds));
  return `${EMBED_ORIGIN}/embed/${id}?${query}`;
}

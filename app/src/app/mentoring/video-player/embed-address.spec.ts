/*
 * Checks how a lesson's text becomes the embedded player's address, through the one exported
 * function, embedAddressOf. The first table pairs accepted spellings with the exact address
 * expected, and the second lists texts that must give undefined. Host, scheme, port, id and start
 * time are thus tested only through that result.
 */
import { embedAddressOf } from './embed-address';

/**
 * Eleven characters, the exact length the id pattern demands; the refused cases cut it to ten or
 * stretch it to twelve.
 */
const ID = 'dQw4w9WgXcQ';
/**
 * Compared as a whole string, so the order of the query parameters matters: a start time is
 * appended last, as "&start=90".
 */
const PLAYER = `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0`;

describe('the video player\'s address of a lesson', () => {
  // Both start time cases end at 90: "90" is read as seconds alone, and "1m30s" gives 1 * 60 + 30.
  it.each([
    ['a bare id', ID, PLAYER],
    ['a bare id with blanks around it', `  ${ID}\n`, PLAYER],
    ['an id using "-" and "_"', 'a-b_c-d_e-f', 'https://www.youtube-nocookie.com/embed/a-b_c-d_e-f?autoplay=1&rel=0'],
    ['a short address', `https://youtu.be/${ID}`, PLAYER],
    ['a short address with a share tag', `https://youtu.be/${ID}?si=Xy12`, PLAYER],
    ['a short address without scheme', `youtu.be/${ID}`, PLAYER],
    ['a full address', `https://www.youtube.com/watch?v=${ID}`, PLAYER],
    ['a full address with more parameters', `https://www.youtube.com/watch?feature=shared&v=${ID}&list=PL1`, PLAYER],
    ['a mobile address over http', `http://m.youtube.com/watch?v=${ID}`, PLAYER],
    ['a full address without scheme', `www.youtube.com/watch?v=${ID}`, PLAYER],
    ['a host in capitals', `https://WWW.YouTube.com/watch?v=${ID}`, PLAYER],
    ['an embed address', `https://www.youtube.com/embed/${ID}`, PLAYER],
    ['a privacy-enhanced embed address', `https://www.youtube-nocookie.com/embed/${ID}`, PLAYER],
    ['a shorts address', `https://youtube.com/shorts/${ID}/`, PLAYER],
    ['a start time in seconds', `https://youtu.be/${ID}?t=90`, `${PLAYER}&start=90`],
    ['a start time in minutes and seconds', `https://www.youtube.com/watch?v=${ID}&t=1m30s`, `${PLAYER}&start=90`],
  ])('plays %s', (_case, text, address) => {
    expect(embedAddressOf(text)).toBe(address);
  });

  // The blank, dot, markup and path cases are each eleven characters long, so the length cannot
  // refuse them and only the id alphabet does. In the watch address with a bad id, %22 is decoded
  // to a quote before the id is matched.
  it.each([
    ['the empty text', ''],
    ['an id one character short', ID.slice(1)],
    ['an id one character long', `${ID}x`],
    ['an id with a blank inside', 'dQw4w 9WgXc'],
    ['an id with a character outside the id alphabet', 'dQw4w9WgX.Q'],
    ['an id carrying markup', '"><script>x'],
    ['an id carrying a path', '../../evil1'],
    ['an address of another site', `https://example.org/watch?v=${ID}`],
    ['a look-alike host', `https://youtube.com.example.org/watch?v=${ID}`],
    ['a host with the site as user name', `https://www.youtube.com@example.org/watch?v=${ID}`],
    ['a script address', `javascript:alert('${ID}')`],
    ['a data address', `data:text/html,${ID}`],
    ['an address on another port', `https://www.youtube.com:8443/watch?v=${ID}`],
    ['a watch address without its id', 'https://www.youtube.com/watch?list=PL1'],
    ['a watch address with a bad id', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ%22onload'],
    ['a short address with a longer path', `https://youtu.be/${ID}/more`],
    ['a channel address', 'https://www.youtube.com/channel/UC1234567890'],
    ['an embed address whose id carries a query', `https://www.youtube.com/embed/${ID}%3Fx=1`],
  ])('refuses %s', (_case, text) => {
    // Undefined, not an empty string, is the refusal: the player service compares with undefined
    // to choose its notice over the player.
    expect(embedAddressOf(text)).toBeUndefined();
  });
});

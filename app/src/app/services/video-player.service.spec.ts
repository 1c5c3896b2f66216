/*
 * Checks which texts `embedAddressOf` accepts as a video and that `open` acts on the result. An
 * accepted text, whether a bare id or an address, has to come out as one fixed form of player
 * address; a refused one gives undefined. `open` then presents either the player in a modal or a
 * toast, and the tests check that the other one is not created.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { embedAddressOf, VideoPlayerService } from './video-player.service';

/**
 * Eleven characters, the length an id must have: the refused rows below cut it to ten and extend
 * it to twelve.
 */
const ID = 'dQw4w9WgXcQ';
/**
 * The address expected whatever host, scheme or extra parameters the text had; a start time is
 * appended to it as `&start=`.
 */
const PLAYER = `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0`;

describe('the video player', () => {
  // Share tags, lists and other parameters must not reach the player; only the id and the start
  // time carry over. `1m30s` becomes 60 + 30 = 90 seconds, the same result as `t=90`.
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

  // The ids with a blank, a dot, markup or a path are eleven characters long as well, so it is
  // their characters that get them refused, not their length. In the row with the site as user
  // name, the host is what follows the `@`, example.org. `%22` and `%3F` are an encoded quote and
  // question mark, which must not slip through as part of an id.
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
    expect(embedAddressOf(text)).toBeUndefined();
  });

  describe('open', () => {
    // Shared by the tests of this block, so their recorded calls have to be cleared before each
    // one; `clearAllMocks` keeps the implementations given here.
    const modal = { present: vi.fn(async () => undefined) };
    const toast = { present: vi.fn(async () => undefined) };
    const modals = { create: vi.fn(async (_options: unknown) => modal) };
    const toasts = { create: vi.fn(async (_options: unknown) => toast) };

    beforeEach(() => {
      vi.clearAllMocks();
      TestBed.configureTestingModule({
        providers: [
          provideTranslateService(),
          { provide: ModalController, useValue: modals },
          { provide: ToastController, useValue: toasts },
        ],
      });
    });

    it('opens the embedded player on the checked address', async () => {
      await TestBed.inject(VideoPlayerService).open(`https://youtu.be/${ID}`);

      // Only the address is fixed; the modal's other options may change without breaking this
      // test.
      expect(modals.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { address: PLAYER } }));
      expect(modal.present).toHaveBeenCalled();
      expect(toasts.create).not.toHaveBeenCalled();
    });

    it('tells, in the language shown, that a text which is no video cannot be played', async () => {
      TestBed.inject(TranslateService).use('en');
      await TestBed.inject(VideoPlayerService).open('not a video');

      expect(modals.create).not.toHaveBeenCalled();
      // Compared in full, unlike the modal's options: a further toast option would fail here. The
      // duration is in milliseconds, so the toast stays for 2 s.
      expect(toasts.create).toHaveBeenCalledWith({ message: 'This video cannot be played', duration: 2000 });
      expect(toast.present).toHaveBeenCalled();
    });
  });
});

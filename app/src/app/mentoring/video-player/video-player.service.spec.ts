/*
 * Runs the player service against a faked modal and a faked toast controller, and checks which of
 * the two a text leads to. The address check and the notice service are the real ones, so a text
 * passes through both before a fake records the call. No player component is drawn, because the
 * faked create only returns an object with a present method.
 */
import { TestBed } from '@angular/core/testing';
import { MODALS } from '../../frame/modals';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { useDictionary } from '../../testing/dictionaries';
import { VideoPlayerService } from './video-player.service';

const ID = 'dQw4w9WgXcQ';
const PLAYER = `https://www.youtube-nocookie.com/embed/${ID}?autoplay=1&rel=0`;

describe('the video player', () => {
  const modal = { present: vi.fn(async () => undefined) };
  const toast = { present: vi.fn(async () => undefined) };
  const modals = { create: vi.fn(async (_options: unknown) => modal) };
  const toasts = { create: vi.fn(async (_options: unknown) => toast) };

  beforeEach(() => {
    // The fakes are shared by the tests, so calls left from one would break the "not called"
    // checks of the next. Clearing keeps their implementations.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: MODALS, useValue: modals },
        { provide: ToastController, useValue: toasts },
      ],
    });
  });

  it('opens the embedded player on the checked address', async () => {
    await TestBed.inject(VideoPlayerService).open(`https://youtu.be/${ID}`, 'Fractions, part one');

    // The short address must already be rewritten here, since the component frames only addresses
    // that begin with the embedding origin.
    expect(modals.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { address: PLAYER, title: 'Fractions, part one' } }));
    expect(modal.present).toHaveBeenCalled();
    expect(toasts.create).not.toHaveBeenCalled();
  });

  it('tells, in the language shown, that a text which is no video cannot be played', async () => {
    // Loaded before the call, because the message is looked up at once with instant, which returns
    // the bare key when no text is loaded.
    useDictionary(TestBed.inject(TranslateService), 'en');
    await TestBed.inject(VideoPlayerService).open('not a video');

    expect(modals.create).not.toHaveBeenCalled();
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'This video cannot be played', duration: 2000 }));
    expect(toast.present).toHaveBeenCalled();
  });
});

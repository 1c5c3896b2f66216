/*
 * Drives the lesson page with faked services: a Subject stands for the live list, and mocks record
 * deletions, notices and player calls. Tests call the page's own operations, then read either the
 * card titles drawn or the calls recorded. The state shared between tests is rebuilt or cleared
 * before each one, and the page is created only after the network status is set.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { Keyed, Subject as LessonSubject, Video } from '@brevan/model';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { FireService } from '../../services/fire.service';
import { NetworkService } from '../../services/network.service';
import { NoticeService } from '../../services/notice.service';
import { SignInMarker } from '../../services/sign-in-marker.service';
import { VideoPlayerService } from '../video-player/video-player.service';
import { YoutubePage } from './youtube.page';

const lesson = (key: string, subject: LessonSubject): Keyed<Video> => ({ key, title: `Lesson ${key}`, subject, url: 'dQw4w9WgXcQ' });

/** The page's operations, reached as the template reaches them. */
interface YoutubeOperations {
  filterBySubject(choice: string): void;
  watch(video: Keyed<Video>): void;
  deleteVideo(key: string): Promise<void>;
}

describe('the lesson list', () => {
  // A plain Subject replays nothing, so a list sent before the page has subscribed would be lost;
  // tests open the page first.
  let deliveries: Subject<Keyed<Video>[]>;
  // Made anew for each test, since clearing calls would not undo the rejection that the refusal
  // test sets.
  let deleteVideo: ReturnType<typeof vi.fn<(key: string) => Promise<void>>>;
  // Read through a getter in the network fake, so the page sees the value a test assigns after the
  // module is configured.
  let status: boolean | undefined;
  const presentError = vi.fn(async () => undefined);
  const showUndoable = vi.fn(async (_message: string, _texts: object, _undo: () => Promise<void>) => undefined);
  const restoreVideo = vi.fn(async (_key: string) => undefined);
  const open = vi.fn(async (_video: string, _title?: string) => undefined);

  beforeEach(() => {
    deliveries = new Subject();
    deleteVideo = vi.fn(async (_key: string) => undefined);
    status = undefined;
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: FireService, useValue: { getVideosList: () => deliveries, deleteVideo: (key: string) => deleteVideo(key), restoreVideo } },
        { provide: NetworkService, useValue: { get status() { return status; }, presentError } },
        { provide: NoticeService, useValue: { showUndoable } },
        { provide: SignInMarker, useValue: { isSignedIn: async () => true } },
        { provide: VideoPlayerService, useValue: { open } },
      ],
    });
  });

  async function openPage() {
    const fixture = TestBed.createComponent(YoutubePage);
    await fixture.whenStable();
    const titles = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card-title')].map((title) => title.textContent?.trim());
    // The operations are protected on the page, so the cast has to go through unknown.
    const page = fixture.componentInstance as unknown as YoutubeOperations;
    return { fixture, titles, page };
  }

  it('narrows every delivery by the current choice', async () => {
    const { fixture, titles, page } = await openPage();
    deliveries.next([lesson('1', 'Science'), lesson('2', 'ICT')]);
    await fixture.whenStable();
    expect(titles()).toEqual(['Lesson 1', 'Lesson 2']);

    page.filterBySubject('Science');
    await fixture.whenStable();
    expect(titles()).toEqual(['Lesson 1']);

    // The choice is still "Science" when this list arrives, so lesson 3 appears without a new
    // choice, while 2 and 4 stay out.
    deliveries.next([lesson('1', 'Science'), lesson('2', 'ICT'), lesson('3', 'Science'), lesson('4', 'ICT')]);
    await fixture.whenStable();
    expect(titles()).toEqual(['Lesson 1', 'Lesson 3']);

    // Lessons 2 and 4 come back without another delivery, because the page keeps the full list and
    // narrows a copy.
    page.filterBySubject('all');
    await fixture.whenStable();
    expect(titles()).toEqual(['Lesson 1', 'Lesson 2', 'Lesson 3', 'Lesson 4']);
  });

  // Trimming and refusing are left to the player service, so the blanks and the empty url must
  // arrive there as stored. Comparing the whole call list also fixes the order and the number of
  // calls.
  it('hands the stored url to the player unchanged, an empty one too, with the lesson\'s title', async () => {
    const { page } = await openPage();
    page.watch({ ...lesson('1', 'Science'), url: ' youtu.be/x ' });
    page.watch({ ...lesson('2', 'ICT'), url: '' });
    expect(open.mock.calls).toEqual([[' youtu.be/x ', 'Lesson 1'], ['', 'Lesson 2']]);
  });

  it('deletes nothing while the network is known to be lost', async () => {
    status = false;
    const { page } = await openPage();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');

    await page.deleteVideo('1');

    expect(presentError).toHaveBeenCalledOnce();
    expect(deleteVideo).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  // Only a status of exactly false blocks a deletion; undefined, a status not yet known, lets it
  // through like true.
  it.each([[true], [undefined]])('with the network status %s, deletes, opens the home screen and says so with an undo', async (known) => {
    status = known;
    const { page } = await openPage();
    // Resolved by the mock because the test router has no routes, so a real navigation to /home
    // would be rejected and the notice never reached.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);

    await page.deleteVideo('1');

    expect(deleteVideo).toHaveBeenCalledWith('1');
    expect(navigate).toHaveBeenCalledWith('/home');
    // No dictionary is loaded, so the message and the button text are the keys themselves.
    expect(showUndoable).toHaveBeenCalledWith('LESSONDELETED', { undo: 'UNDO', lang: undefined, duration: 5_000 }, expect.any(Function), expect.any(Function));
    // The faked notice never runs its undo, so the test calls the third argument itself, which
    // must restore the same key that was deleted.
    await showUndoable.mock.calls[0]![2]();
    expect(restoreVideo).toHaveBeenCalledWith('1');
  });

  // The rejection is caught inside deleteVideo, so awaiting it must not throw; the early return
  // there comes before the navigation.
  it('stays silently where it is when the store refuses the removal', async () => {
    deleteVideo.mockRejectedValue(new Error('Not allowed'));
    const { page } = await openPage();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');

    await page.deleteVideo('1');

    expect(navigate).not.toHaveBeenCalled();
    expect(presentError).not.toHaveBeenCalled();
  });
});

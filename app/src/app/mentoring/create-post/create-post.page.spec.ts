/*
 * Renders the authoring screen with its store writes and network service replaced by mocks, then
 * drives it through its form controls and create methods. The tests follow a create from the
 * checks that may refuse it, through the add, to the confirmation and the return to the hub, and
 * also cover switching forms and reopening the screen. The mocks are shared by the tests, so their
 * recorded calls and the network status are put back before each one.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { registerIcons } from '../../frame/icons';
import { RecordWrites } from '../../services/record-writes.service';
import { NetworkService } from '../../services/network.service';
import { ServerFailure } from '../../services/server-failure';
import { CreatePostPage, POST_TYPE, postDate, VIDEO_TYPE } from './create-post.page';

describe('the authoring screen', () => {
  // Resolves with a key, as the page expects of an add; the page waits for it but does not use the
  // key.
  const writes = { add: vi.fn(async (_list: string, _record: object) => '01NEW') };
  /** The records added to a list, in order. */
  const added = (list: string) => writes.add.mock.calls.filter(([to]) => to === list).map(([, record]) => record);
  // A status of undefined means not yet known, and the page lets a create through then: it refuses
  // on exactly false.
  const network = {
    status: undefined as boolean | undefined,
    presentError: vi.fn(async () => undefined),
    presentToast: vi.fn(async (_message: string) => undefined),
    presentFailure: vi.fn(async (_failure: unknown, _lang?: string) => undefined),
  };

  beforeAll(registerIcons);

  beforeEach(() => {
    vi.clearAllMocks();
    network.status = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService(),
        { provide: RecordWrites, useValue: writes },
        { provide: NetworkService, useValue: network },
      ],
    });
  });

  // The test bed does not run the screen stack's hooks, so a test about reopening calls
  // ionViewWillEnter itself.
  async function openScreen() {
    const fixture = TestBed.createComponent(CreatePostPage);
    await fixture.whenStable();
    const screen = fixture.componentInstance;
    // Stubbed because the router has no routes here: a real navigation to "/mentoring" would match
    // nothing and reject.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // The type is a signal, so the form's fields appear or go once the redraw has settled, not as
    // change returns.
    const show = async (type: string) => {
      screen.change(type);
      await fixture.whenStable();
    };
    /** The field whose label reads `label`, or null while none shows. */
    const field = (label: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('app-text-field input')].find(
        (input) => input.labels?.[0]?.textContent?.trim() === label,
      ) ?? null;
    return { fixture, screen, navigate, show, field };
  }

  it('writes the day it opened as dd-MM-yyyy, with leading zeros', () => {
    // Months count from zero, so 2 is March and 11 is December. One minute before midnight shows
    // that the local day is written: west of Greenwich, UTC is already at the 6th.
    expect(postDate(new Date(2026, 2, 5, 23, 59))).toBe('05-03-2026');
    expect(postDate(new Date(2025, 11, 31))).toBe('31-12-2025');
  });

  // Both forms belong to the component, not to the fields drawn for them, so hiding a form's
  // fields must not lose its values.
  it('opens with no form, and keeps what was typed in one form while the other is shown', async () => {
    const { screen, show, field } = await openScreen();
    expect(field('Enter title of youtube Video')).toBeNull();
    expect(field('Enter title of the Post')).toBeNull();

    await show(VIDEO_TYPE);
    screen.videoForm.controls.title.setValue('Fractions, part one');
    await show(POST_TYPE);
    expect(field('Enter title of youtube Video')).toBeNull();
    expect(field('Enter title of the Post')?.value).toBe('');
    screen.postForm.controls.title.setValue('Summer school');

    // A value that names neither type leaves the choice as it was, here false for the post form.
    await show('3');
    expect(screen.type()).toBe(false);
    await show(VIDEO_TYPE);
    expect(field('Enter title of youtube Video')?.value).toBe('Fractions, part one');
    await show(POST_TYPE);
    expect(field('Enter title of the Post')?.value).toBe('Summer school');
    expect(field('Date')?.value).toBe(postDate(new Date()));
  });

  it('starts afresh when the screen is opened again', async () => {
    const { screen, show, field } = await openScreen();
    // The first entry resets nothing and only notes that the screen was entered; the second one
    // below does the reset.
    screen.ionViewWillEnter();
    await show(VIDEO_TYPE);
    screen.videoForm.controls.title.setValue('Fractions');
    // A date that is surely not today's shows that reopening writes the day anew instead of
    // keeping the field.
    screen.postForm.controls.date.setValue('31-12-1999');

    screen.ionViewWillEnter();
    // No type is called 'none', so this changes nothing and serves to wait for the redraw.
    await show('none');

    expect(screen.type()).toBeUndefined();
    expect(field('Enter title of youtube Video')).toBeNull();
    // The form builder is the non-nullable one, so a reset gives back empty strings rather than
    // null.
    expect(screen.videoForm.getRawValue()).toEqual({ title: '', subject: '', url: '' });
    expect(screen.postForm.controls.date.value).toBe(postDate(new Date()));
  });

  it('refuses a create while a required field is empty or blank, marking the fields', async () => {
    const { screen, navigate } = await openScreen();
    screen.change(VIDEO_TYPE);
    // Three spaces are not an empty string, so the refusal depends on the model's rule for the
    // field, not on a plain emptiness check.
    screen.videoForm.setValue({ title: 'Fractions', subject: 'Science', url: '   ' });

    // Not awaited: the checks run before the method's first await, so a refusal is complete when
    // the call returns.
    screen.createVideo();

    expect(writes.add).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.videoForm.controls.url.touched).toBe(true);
    expect(screen.videoForm.controls.url.invalid).toBe(true);
    expect(screen.videoForm.value).toEqual({ title: 'Fractions', subject: 'Science', url: '   ' });
  });

  it('creates nothing while the network is known to be lost, and keeps the fields', async () => {
    network.status = false;
    const { screen, navigate } = await openScreen();
    screen.change(VIDEO_TYPE);
    // All three fields are filled in, so the lost network is what stops this create.
    screen.videoForm.setValue({ title: 'Fractions', subject: 'Science', url: 'dQw4w9WgXcQ' });

    screen.createVideo();

    expect(network.presentError).toHaveBeenCalledOnce();
    expect(writes.add).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.videoForm.controls.title.value).toBe('Fractions');
  });

  it('stores a lesson as typed, once however often pressed, confirms it and returns to the hub', async () => {
    const { screen, navigate } = await openScreen();
    screen.change(VIDEO_TYPE);
    // The spaces around the title and the short address without a scheme must reach the store
    // unchanged.
    screen.videoForm.setValue({ title: ' Fractions ', subject: 'Olympiads', url: 'youtu.be/dQw4w9WgXcQ' });

    // Left pending on purpose: the creating flag is set before the first await, so the press on
    // the next line already finds it set.
    const first = screen.createVideo();
    await screen.createVideo();
    await first;
    // Success does not clear the flag, so a press after the confirmation stores nothing either; a
    // failure or a fresh opening clears it.
    await screen.createVideo();

    expect(writes.add).toHaveBeenCalledExactlyOnceWith('videos', { title: ' Fractions ', subject: 'Olympiads', url: 'youtu.be/dQw4w9WgXcQ' });
    expect(network.presentToast).toHaveBeenCalledWith('Lesson created');
    expect(navigate).toHaveBeenCalledWith('/mentoring');
  });

  it('stores a post with the date as it stands, an emptied one too', async () => {
    const { screen, navigate } = await openScreen();
    screen.change(POST_TYPE);
    // The empty date replaces the day the form filled in, and must neither block the create nor be
    // filled in again.
    const post = {
      title: 'Summer school',
      date: '',
      description: 'Two weeks of science',
      opportunity: 'School',
      age: '15-18',
      country: 'Macedonia',
      informations: 'Free of charge',
    };
    screen.postForm.setValue(post);

    await screen.createPost();

    expect(writes.add).toHaveBeenCalledExactlyOnceWith('posts', post);
    // Comparing objects ignores the order of their keys, so the names are compared as a list to
    // hold the order too.
    expect(Object.keys(added('posts')[0]!)).toEqual([
      'title', 'date', 'description', 'opportunity', 'age', 'country', 'informations',
    ]);
    expect(network.presentToast).toHaveBeenCalledWith('Post created');
    expect(navigate).toHaveBeenCalledWith('/mentoring');
  });

  it('confirms nothing while the store has not committed, and on a refusal shows it and keeps everything typed', async () => {
    // A placeholder until the add is called; the promise's executor then runs at once and puts the
    // real reject here.
    let refuse: (failure: unknown) => void = () => {};
    // Applies to one call, so the retry at the end gets the usual add that resolves.
    writes.add.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const { screen, navigate } = await openScreen();
    screen.change(VIDEO_TYPE);
    const lesson = { title: 'Fractions', subject: 'Science', url: 'dQw4w9WgXcQ' };
    screen.videoForm.setValue(lesson);

    const created = screen.createVideo();
    // Pressed while the first add is still pending, so it returns at once without an add of its
    // own.
    await screen.createVideo();
    expect(network.presentToast).not.toHaveBeenCalled();
    const refusal = new ServerFailure(503);
    refuse(refusal);
    await created;

    // The very failure the store gave is passed on, with 'en' because this screen's own texts are
    // fixed English.
    expect(network.presentFailure).toHaveBeenCalledExactlyOnceWith(refusal, 'en');
    expect(network.presentToast).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.videoForm.getRawValue()).toEqual(lesson);
    await screen.createVideo();
    // Two records: the refused add and the retry. The press made while the first was pending would
    // have made a third.
    expect(added('videos')).toEqual([lesson, lesson]);
  });
});

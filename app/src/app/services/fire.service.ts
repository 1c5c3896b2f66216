import { inject, Injectable } from '@angular/core';
import type { DonationRequest, Donor, Keyed, PanelCounts, Post, RecordOf, Video, Volunteer } from '@brevan/model';
import type { ListName } from '@brevan/model/constants';
import type { Observable } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { LIVE_SOCKET, LiveLists } from './live/live-lists';
import { RecordWrites } from './record-writes.service';
import { SignInMarker } from './sign-in-marker.service';

/** A list of the store, as the live list and the writes address it. */
export interface ListHandle<L extends ListName = ListName> {
  readonly list: L;
  /** The list's path in the database, "/" + its name. */
  readonly path: string;
}

/**
 * The record store: adds, live keyed lists, changes and removals of the five lists on the
 * platform server. Every write settles once the server answered: an add with the new record's
 * key once it is committed, and a refusal or a missing answer as a ServerFailure. Every live
 * list delivers its view in key order, `key` first in each record, after every change, until
 * unsubscribed: the whole list, except for an administrator's offers, volunteers and requests,
 * which hold the open work and the newest records, the older pages loaded with `loadOlder`, and
 * the records the screens pinned. The writes go through `RecordWrites`, which a screen that only
 * sends a record takes without the live connection.
 */
@Injectable({ providedIn: 'root' })
export class FireService {
  private readonly writes = inject(RecordWrites);
  private readonly origin = inject(APP_SETTINGS).serverOrigin;
  private readonly openSocket = inject(LIVE_SOCKET);
  private readonly feeds = new LiveLists(() => this.openSocket(this.origin), inject(SignInMarker));

  readonly donorUrl = '/donors';
  readonly volunteerUrl = '/volunteer';
  readonly requestsUrl = '/request';
  readonly videosUrl = '/videos';
  readonly postsUrl = '/posts';

  readonly donorRef: ListHandle<'donors'> = { list: 'donors', path: this.donorUrl };
  readonly volunteerRef: ListHandle<'volunteer'> = { list: 'volunteer', path: this.volunteerUrl };
  readonly requestsRef: ListHandle<'request'> = { list: 'request', path: this.requestsUrl };
  readonly videosRef: ListHandle<'videos'> = { list: 'videos', path: this.videosUrl };
  readonly postsRef: ListHandle<'posts'> = { list: 'posts', path: this.postsUrl };

  createDonor(record: Donor): Promise<string> { return this.add(this.donorRef, record); }
  getDonors(): ListHandle<'donors'> { return this.donorRef; }
  getDonorsList(): Observable<Keyed<Donor>[]> { return this.live(this.donorRef); }
  updateDonor(key: string, fields: Partial<Donor>): Promise<void> { return this.change(this.donorRef, key, fields); }
  deleteDonor(key: string): Promise<void> { return this.remove(this.donorRef, key); }
  restoreDonor(key: string): Promise<void> { return this.restore(this.donorRef, key); }

  createVolunteer(record: Volunteer): Promise<string> { return this.add(this.volunteerRef, record); }
  getVolunteers(): ListHandle<'volunteer'> { return this.volunteerRef; }
  getVolunteerList(): Observable<Keyed<Volunteer>[]> { return this.live(this.volunteerRef); }
  updateVolunteer(key: string, fields: Partial<Volunteer>): Promise<void> { return this.change(this.volunteerRef, key, fields); }
  deleteVolunteer(key: string): Promise<void> { return this.remove(this.volunteerRef, key); }
  restoreVolunteer(key: string): Promise<void> { return this.restore(this.volunteerRef, key); }

  createRequest(record: DonationRequest): Promise<string> { return this.add(this.requestsRef, record); }
  getRequest(): ListHandle<'request'> { return this.requestsRef; }
  getRequestsList(): Observable<Keyed<DonationRequest>[]> { return this.live(this.requestsRef); }
  updateRequest(key: string, fields: Partial<DonationRequest>): Promise<void> { return this.change(this.requestsRef, key, fields); }
  deleteRequests(key: string): Promise<void> { return this.remove(this.requestsRef, key); }

  createVideo(record: Video): Promise<string> { return this.add(this.videosRef, record); }
  getVideo(): ListHandle<'videos'> { return this.videosRef; }
  getVideosList(): Observable<Keyed<Video>[]> { return this.live(this.videosRef); }
  updateVideo(key: string, fields: Partial<Video>): Promise<void> { return this.change(this.videosRef, key, fields); }
  deleteVideo(key: string): Promise<void> { return this.remove(this.videosRef, key); }
  restoreVideo(key: string): Promise<void> { return this.restore(this.videosRef, key); }

  createPost(record: Post): Promise<string> { return this.add(this.postsRef, record); }
  getPost(): ListHandle<'posts'> { return this.postsRef; }
  getPostsList(): Observable<Keyed<Post>[]> { return this.live(this.postsRef); }
  updatePost(key: string, fields: Partial<Post>): Promise<void> { return this.change(this.postsRef, key, fields); }
  deletePost(key: string): Promise<void> { return this.remove(this.postsRef, key); }
  restorePost(key: string): Promise<void> { return this.restore(this.postsRef, key); }

  /** The administrators' panel counters, kept by the server, each time one of them moves. */
  getPanelCounts(): Observable<PanelCounts> { return this.feeds.counts(); }
  /** Loads the next older page of a followed list's view; settles with whether older records remain. */
  loadOlder(handle: ListHandle): Promise<boolean> { return this.feeds.loadOlder(handle.list); }
  /** Keeps one record in its followed list's view, however old, while the list is followed. */
  pinRecord(list: ListName, key: string): void { this.feeds.pin({ list, key }); }
  /** Keeps the requests made for an offer in the followed request list's view. */
  pinRequestsOf(offerKey: string): void { this.feeds.pin({ list: 'request', offer: offerKey }); }

  private live<L extends ListName>(handle: ListHandle<L>): Observable<Keyed<RecordOf[L]>[]> {
    // The server sends a list's records only: each is of the list's type.
    return this.feeds.feed(handle.list) as unknown as Observable<Keyed<RecordOf[L]>[]>;
  }

  private add<L extends ListName>(handle: ListHandle<L>, record: RecordOf[L]): Promise<string> {
    return this.writes.add(handle.list, record);
  }

  private change<L extends ListName>(handle: ListHandle<L>, key: string, fields: Partial<RecordOf[L]>): Promise<void> {
    return this.writes.change(handle.list, key, fields);
  }

  private remove<L extends ListName>(handle: ListHandle<L>, key: string): Promise<void> {
    return this.writes.remove(handle.list, key);
  }

  private restore<L extends ListName>(handle: ListHandle<L>, key: string): Promise<void> {
    return this.writes.restore(handle.list, key);
  }
}

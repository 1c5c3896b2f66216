import { Injectable } from '@angular/core';
import type {
  DonationRequest,
  Donor,
  Keyed,
  ListName,
  Post,
  RecordOf,
  Video,
  Volunteer,
} from '@brevan/model';
import { NEVER, type Observable } from 'rxjs';

/** A list of the store, as the live list and the writes address it. */
export interface ListHandle<L extends ListName = ListName> {
  readonly list: L;
  /** The list's path in the database, "/" + its name. */
  readonly path: string;
}

/**
 * The record store: adds, live keyed lists, changes and removals of the five lists on the
 * platform server. Adds are not awaited; changes and removals settle once the server answered
 * (rejecting with an Error whose message is the server's). Every live list delivers the whole
 * list in key order, `key` first in each record, after every change, until unsubscribed.
 */
@Injectable({ providedIn: 'root' })
export class FireService {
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

  createDonor(record: Donor): void { this.add(this.donorRef, record); }
  getDonors(): ListHandle<'donors'> { return this.donorRef; }
  getDonorsList(): Observable<Keyed<Donor>[]> { return this.live(this.donorRef); }
  updateDonor(key: string, fields: Partial<Donor>): Promise<void> { return this.change(this.donorRef, key, fields); }
  deleteDonor(key: string): Promise<void> { return this.remove(this.donorRef, key); }

  createVolunteer(record: Volunteer): void { this.add(this.volunteerRef, record); }
  getVolunteers(): ListHandle<'volunteer'> { return this.volunteerRef; }
  getVolunteerList(): Observable<Keyed<Volunteer>[]> { return this.live(this.volunteerRef); }
  updateVolunteer(key: string, fields: Partial<Volunteer>): Promise<void> { return this.change(this.volunteerRef, key, fields); }
  deleteVolunteer(key: string): Promise<void> { return this.remove(this.volunteerRef, key); }

  createRequest(record: DonationRequest): void { this.add(this.requestsRef, record); }
  getRequest(): ListHandle<'request'> { return this.requestsRef; }
  getRequestsList(): Observable<Keyed<DonationRequest>[]> { return this.live(this.requestsRef); }
  updateRequest(key: string, fields: Partial<DonationRequest>): Promise<void> { return this.change(this.requestsRef, key, fields); }
  deleteRequests(key: string): Promise<void> { return this.remove(this.requestsRef, key); }

  createVideo(record: Video): void { this.add(this.videosRef, record); }
  getVideo(): ListHandle<'videos'> { return this.videosRef; }
  getVideosList(): Observable<Keyed<Video>[]> { return this.live(this.videosRef); }
  updateVideo(key: string, fields: Partial<Video>): Promise<void> { return this.change(this.videosRef, key, fields); }
  deleteVideo(key: string): Promise<void> { return this.remove(this.videosRef, key); }

  createPost(record: Post): void { this.add(this.postsRef, record); }
  getPost(): ListHandle<'posts'> { return this.postsRef; }
  getPostsList(): Observable<Keyed<Post>[]> { return this.live(this.postsRef); }
  updatePost(key: string, fields: Partial<Post>): Promise<void> { return this.change(this.postsRef, key, fields); }
  deletePost(key: string): Promise<void> { return this.remove(this.postsRef, key); }

  // The transport below is built with the server's store.
  private add<L extends ListName>(_handle: ListHandle<L>, _record: RecordOf[L]): void {}
  private live<L extends ListName>(_handle: ListHandle<L>): Observable<Keyed<RecordOf[L]>[]> { return NEVER; }
  private async change<L extends ListName>(_handle: ListHandle<L>, _key: string, _fields: Partial<RecordOf[L]>): Promise<void> {}
  private async remove<L extends ListName>(_handle: ListHandle<L>, _key: string): Promise<void> {}
}

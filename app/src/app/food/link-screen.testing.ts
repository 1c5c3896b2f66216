import { Subject, type Observable } from 'rxjs';
import type { Followed } from '../services/private-links.service';

/** The calls of a private link's screen as a test answers them: each waits until answered. */
export class FakeLinks {
  readonly calls: { name: string; args: unknown[]; answer: Subject<unknown> }[] = [];

  follow<T>(read: () => Observable<T>): Observable<Followed<T>> {
    const followed = new Subject<Followed<T>>();
    read().subscribe({ next: (view) => followed.next({ view }), error: (failure: unknown) => followed.next({ failure }) });
    return followed;
  }

  /** The latest call of that name. */
  last(name: string) {
    return this.calls.filter((call) => call.name === name).at(-1);
  }

  readonly offer = this.recorder('offer');
  readonly withdrawOffer = this.recorder('withdrawOffer');
  readonly changePickup = this.recorder('changePickup');
  readonly request = this.recorder('request');
  readonly cancelRequest = this.recorder('cancelRequest');
  readonly eraseOffer = this.recorder('eraseOffer');
  readonly eraseRequest = this.recorder('eraseRequest');
  readonly claim = this.recorder('claim');
  readonly claimAction = this.recorder('claimAction');

  private recorder(name: string) {
    return (...args: unknown[]) => {
      const answer = new Subject<unknown>();
      this.calls.push({ name, args, answer });
      return answer;
    };
  }
}

/** Answers a call once, as the server does. */
export function answer(call: { answer: Subject<unknown> } | undefined, value: unknown): void {
  call!.answer.next(value);
  call!.answer.complete();
}

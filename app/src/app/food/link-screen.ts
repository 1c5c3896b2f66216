import { HttpErrorResponse } from '@angular/common/http';
import { Directive, effect, inject, input, signal } from '@angular/core';
import { lastValueFrom, type Observable } from 'rxjs';
import { NetworkService } from '../services/network.service';
import { PrivateLinksService } from '../services/private-links.service';
import { LanguageService } from '../services/language.service';

/**
 * What the screens behind the mails' private links share: the secret from the path, the view
 * that follows the server's state while the screen is open, and actions that show the server's
 * answer (never one it did not confirm) and run one at a time.
 */
@Directive()
export abstract class LinkScreen<T> {
  protected readonly links = inject(PrivateLinksService);
  private readonly network = inject(NetworkService);
  private readonly tp = inject(LanguageService);

  /** The secret, from the path. */
  readonly token = input.required<string>();
  /** What the server last said of the link; undefined until it answered. */
  protected readonly view = signal<T | undefined>(undefined);
  /** True once the server answered that the link opens nothing. */
  protected readonly invalidLink = signal(false);
  /** True while an action is under way: another press then does nothing. */
  protected readonly busy = signal(false);

  protected abstract read(token: string): Observable<T>;

  constructor() {
    void this.tp.init();
    effect((onCleanup) => {
      const token = this.token();
      const subscription = this.links.follow(() => this.read(token)).subscribe((followed) => {
        if (followed.view) {
          this.view.set(followed.view);
          this.invalidLink.set(false);
        } else if (followed.failure instanceof HttpErrorResponse && followed.failure.status === 404) {
          this.view.set(undefined);
          this.invalidLink.set(true);
        }
      });
      onCleanup(() => subscription.unsubscribe());
    });
  }

  /** Runs one action; the screen shows what the server answered, or why it refused. */
  protected async act(call: (token: string) => Observable<T>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      this.view.set(await lastValueFrom(call(this.token())));
    } catch (failure) {
      void this.network.presentFailure(failure);
    } finally {
      this.busy.set(false);
    }
  }
}

import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ControlLabels } from '../control-labels';
import { drawnAfterATask } from '../next-task/next-task';
import { IconComponent } from '../icon/icon.component';
import { FocusOnEnter } from './focus-on-enter';

/**
 * The header every screen with one shares: a control that always opens a fixed path (never the
 * screen seen before), then the title, the screen's heading. Buttons placed inside the element
 * go at the end. The control's name is hidden text, so it follows a change of language; a long
 * title wraps instead of ending in an ellipsis.
 *
 * The bar and its control are plain elements drawn as the toolkit draws its own header, toolbar
 * and icon button, and the title as the toolkit's toolbar title (its "md" look): each toolkit
 * element costs its definition and its first drawing, and on a slow phone the toolkit's six of
 * them were the largest part of making every screen.
 *
 * The bar and the title are in the screen's first frame, so nothing moves and the focus finds
 * the title when the screen comes in; the control (its link, its icon) comes a task later in the
 * place kept for it, so that making a screen is not one long task on a slow phone.
 */
@Component({
  selector: 'app-screen-header',
  imports: [RouterLink, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="bar">
      <div class="toolbar">
        <div class="start">
          @if (!controlDrawn()) {
            <span class="control-space"></span>
          } @else if (backward()) {
            <button type="button" class="icon-button" (click)="back.emit()">
              <app-icon [name]="icon()" />
              <span class="visually-hidden">{{ backLabel() || labels.name('back') }}</span>
            </button>
          } @else {
            <a class="icon-button" [routerLink]="backTo()">
              <app-icon [name]="icon()" />
              <span class="visually-hidden">{{ backLabel() || labels.name('back') }}</span>
            </a>
          }
        </div>
        <div class="title" role="heading" aria-level="1" tabindex="-1"><span class="title-text">{{ title() }}</span></div>
        <div class="end"><ng-content /></div>
      </div>
    </header>
  `,
  styles: `
    .bar {
      display: block;
      position: relative;
      z-index: 10;
      width: 100%;
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
    }
    .toolbar {
      display: flex;
      align-items: center;
      min-height: 56px;
      box-sizing: border-box;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      contain: content;
    }
    .start,
    .end {
      display: flex;
      align-items: center;
      z-index: 99;
    }
    .start {
      margin-inline-start: 4px;
    }
    .end {
      margin-inline-end: 4px;
    }
    /* The control's place, kept while it is not drawn yet, so the title never moves. */
    .control-space {
      display: inline-flex;
      width: 3rem;
      height: 3rem;
    }
    .icon-button {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 3rem;
      height: 3rem;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      /* The toolkit's button text size, of which the icon is 1.8 times. */
      font-size: 0.875rem;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .icon-button app-icon {
      font-size: 1.8em;
      pointer-events: none;
    }
    .icon-button::after {
      content: '';
      position: absolute;
      inset: 0;
      border-radius: inherit;
      background: currentColor;
      opacity: 0;
      transition: opacity 15ms linear;
    }
    .icon-button:hover::after {
      opacity: 0.04;
    }
    .icon-button:active::after {
      opacity: 0.12;
    }
    .icon-button:focus-visible {
      outline: 3px solid #000;
      outline-offset: 1px;
      box-shadow: 0 0 0 5px #fff;
    }
    .icon-button:focus-visible::after {
      opacity: 0.12;
    }
    /* A button a screen puts at the end, drawn as the toolkit draws an icon button in a toolbar. */
    .end ::ng-deep ion-button {
      --padding-top: 12px;
      --padding-end: 12px;
      --padding-bottom: 12px;
      --padding-start: 12px;
      --border-radius: 50%;
      --box-shadow: none;
      margin: 0;
      width: 3rem;
      height: 3rem;
    }
    .end ::ng-deep ion-button ion-icon[slot='icon-only'] {
      font-size: 1.8em;
    }
    /* The title as the toolkit draws its toolbar title ("md"). */
    .title {
      display: flex;
      flex: 1;
      align-items: center;
      transform: translateZ(0);
      padding-inline: 20px;
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
    }
    .title-text {
      display: block;
      width: 100%;
      overflow: hidden;
      pointer-events: auto;
      white-space: normal;
      overflow-wrap: anywhere;
      padding-block: 4px;
    }
  `,
})
export class ScreenHeaderComponent {
  protected readonly labels = inject(ControlLabels);

  /** The shown title, already translated where it is a dictionary text. */
  readonly title = input('');
  /** The fixed path the control opens. */
  readonly backTo = input('');
  readonly icon = input('arrow-back');
  /**
   * Instead of a plain link, ask the screen to go back (`back`): the two forms return to their
   * hub with a backward transition of their own.
   */
  readonly backward = input(false);
  /** The control's name where it is fixed (the English-only screens); else "Back" in the language in use. */
  readonly backLabel = input('');
  readonly back = output<void>();

  /** Before the screen's own later parts: the top of the screen is whole first. */
  protected readonly controlDrawn = drawnAfterATask({ first: true });

  constructor() {
    inject(FocusOnEnter).start();
  }
}

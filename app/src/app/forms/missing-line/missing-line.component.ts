import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The one line beside a form's Send that says what is still missing; pressing it leads to that
 * field. Nothing shows once the form is complete.
 */
@Component({
  selector: 'app-missing-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="missing" aria-live="polite">
      @if (text()) {
        <button type="button" (click)="lead.emit()">{{ text() }}</button>
      }
    </p>
  `,
  styles: `
    :host {
      display: block;
    }
    .missing {
      margin: 8px 0 0;
      min-height: 1px;
    }
    button {
      display: block;
      width: 100%;
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      background: none;
      color: #a30000;
      font: inherit;
      font-size: 0.95rem;
      text-align: start;
      text-decoration: underline;
      cursor: pointer;
    }
  `,
})
export class MissingLineComponent {
  /** What is missing, in one line; empty once nothing is. */
  readonly text = input('');
  readonly lead = output<void>();
}

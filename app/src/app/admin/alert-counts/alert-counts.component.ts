/*
 * Shows a table of alert subscribers by city, with a column for e-mail and one for the app. The
 * counts are requested once, when the component is created, and kept in a signal. Until they
 * arrive, or if the request fails, the signal stays unset and the template draws nothing at all;
 * an answer without cities still draws the table, with one row that says so.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { AlertCounts } from '@brevan/model/constants';
import { AlertsService } from '../../services/alerts.service';

/** How many confirmed subscribers each city has for alerts: counts only, never an address. */
@Component({
  selector: 'app-alert-counts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (counts(); as counts) {
      <table>
        <caption>Alert subscribers by city</caption>
        <thead>
          <tr><th scope="col">City</th><th scope="col">E-mail</th><th scope="col">App</th></tr>
        </thead>
        <tbody>
          @for (row of counts.cities; track row.city) {
            <tr><th scope="row">{{ row.city.trim() }}</th><td>{{ row.mail }}</td><td>{{ row.push }}</td></tr>
          } @empty {
            <tr><td colspan="3">No subscribers yet</td></tr>
          }
        </tbody>
      </table>
    }
  `,
  styles: `
    table {
      margin: 16px auto;
      border-collapse: collapse;
    }
    caption {
      font-weight: 600;
      padding-bottom: 4px;
    }
    th,
    td {
      padding: 2px 12px;
      text-align: left;
    }
    td {
      text-align: right;
    }
  `,
})
export class AlertCountsComponent {
  private readonly alerts = inject(AlertsService);
  /**
   * The answer comes outside any input or event of this OnPush component; setting the signal is
   * what redraws it.
   */
  protected readonly counts = signal<AlertCounts | undefined>(undefined);

  constructor() {
    // Counts that cannot be read are left out: the panel works without them.
    this.alerts.counts().then((counts) => this.counts.set(counts), () => undefined);
  }
}

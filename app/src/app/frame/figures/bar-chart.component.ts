/*
 * Draws grouped horizontal bars and a table from the same rows, with one formatter for both, so
 * the two show the same figures. Series and values are matched by position: the index picks the
 * colour class, the bar's place in its group and the table's column. Sizes are in units of the
 * SVG's view box, and the computed signals derive heights and scale from the inputs, so new rows
 * redraw everything.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One group of bars and one line of the table. Both loops track rows by `label`, so labels should
 * be unique within a chart.
 */
export interface ChartRow {
  label: string;
  /** One value per series, in the order of the series. */
  values: readonly number[];
}

/**
 * The three widths lie side by side, labels, bars, then values, and add up to a view box 320 units
 * wide.
 */
const LABEL_WIDTH = 96;
const BARS_WIDTH = 180;
/**
 * Room kept to the right of the longest bar, whose value is written 4 units after its end; a
 * longer formatted text would run past the drawing's edge.
 */
const VALUE_WIDTH = 44;
const BAR_HEIGHT = 10;
const BAR_GAP = 2;
const ROW_GAP = 10;

/**
 * Bars drawn in SVG, one group per row and one bar per series, with the same figures as a table:
 * the table is what screen readers read (the drawing is hidden from them), and a person can
 * open it with the button under the drawing.
 */
@Component({
  selector: 'app-bar-chart',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <figure>
      <figcaption>{{ caption() }}</figcaption>
      <ul class="legend" aria-hidden="true">
        @for (name of series(); track $index) {
          <li><span class="swatch" [class]="'series-' + $index"></span>{{ name }}</li>
        }
      </ul>
      <svg [attr.viewBox]="'0 0 ' + width + ' ' + height()" aria-hidden="true" focusable="false">
        @for (row of rows(); track row.label; let r = $index) {
          <text class="label" [attr.x]="labelWidth - 6" [attr.y]="rowTop(r) + groupHeight() / 2" text-anchor="end" dominant-baseline="middle">
            {{ row.label }}
          </text>
          @for (value of row.values; track $index; let s = $index) {
            <rect [class]="'series-' + s" [attr.x]="labelWidth" [attr.y]="barTop(r, s)" [attr.width]="barWidth(value)" [attr.height]="barHeight" rx="2" />
            <text class="value" [attr.x]="labelWidth + barWidth(value) + 4" [attr.y]="barTop(r, s) + barHeight / 2" dominant-baseline="middle">
              {{ format()(value) }}
            </text>
          }
        }
      </svg>
      <button type="button" class="toggle" [attr.aria-expanded]="tableShown()" (click)="tableShown.set(!tableShown())">
        {{ (tableShown() ? 'IMPACT_HIDE_TABLE' : 'IMPACT_SHOW_TABLE') | translate }}
      </button>
      <!-- Hidden by its box: a table is never narrower than its cells, and would widen the screen. -->
      <div [class.visually-hidden]="!tableShown()">
      <table>
        <caption>{{ caption() }}</caption>
        <thead>
          <tr>
            <th scope="col">{{ rowHeader() }}</th>
            @for (name of series(); track $index) {
              <th scope="col">{{ name }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (row of rows(); track row.label) {
            <tr>
              <th scope="row">{{ row.label }}</th>
              @for (value of row.values; track $index) {
                <td>{{ format()(value) }}</td>
              }
            </tr>
          }
        </tbody>
      </table>
      </div>
    </figure>
  `,
  styleUrl: './bar-chart.component.scss',
})
export class BarChartComponent {
  readonly caption = input.required<string>();
  /** The heading of the table's first column: what a row is (a city, a month). */
  readonly rowHeader = input.required<string>();
  readonly series = input.required<readonly string[]>();
  readonly rows = input.required<readonly ChartRow[]>();
  /**
   * Applied to the bars' values and the table's cells alike; bar widths use the raw number.
   */
  readonly format = input.required<(value: number) => string>();

  protected readonly tableShown = signal(false);
  protected readonly labelWidth = LABEL_WIDTH;
  protected readonly barHeight = BAR_HEIGHT;
  protected readonly width = LABEL_WIDTH + BARS_WIDTH + VALUE_WIDTH;

  /**
   * The gap after the last bar is taken off: two series give 2 × 12 − 2 = 22.
   */
  protected readonly groupHeight = computed(() => this.series().length * (BAR_HEIGHT + BAR_GAP) - BAR_GAP);
  /**
   * Three rows of two series take 3 × (22 + 10) = 96. The minimum of 1 is for an empty list, since
   * a view box of zero height is not rendered.
   */
  protected readonly height = computed(() => Math.max(1, this.rows().length * (this.groupHeight() + ROW_GAP)));
  /**
   * One scale for all rows and series, so bars compare across the chart. The minimum of 1 avoids
   * dividing by zero when there are no values, and means that a chart whose largest value is 0.5
   * fills only half the width.
   */
  private readonly largest = computed(() => Math.max(1, ...this.rows().flatMap((row) => row.values)));

  /**
   * Half of the row gap lies above each group and half below: with two series, row 1 starts at 32
   * + 5 = 37.
   */
  protected rowTop(row: number): number {
    return row * (this.groupHeight() + ROW_GAP) + ROW_GAP / 2;
  }

  /**
   * Continuing that example, the second bar of row 1 starts at 37 + 12 = 49.
   */
  protected barTop(row: number, series: number): number {
    return this.rowTop(row) + series * (BAR_HEIGHT + BAR_GAP);
  }

  /**
   * With a largest value of 200, 50 gives a width of 45, while 1 would give 0.9 and is raised to 1
   * so that a small amount stays visible. Zero gets no bar, which keeps it distinct from a small
   * amount.
   */
  protected barWidth(value: number): number {
    return value === 0 ? 0 : Math.max(1, (value / this.largest()) * BARS_WIDTH);
  }
}

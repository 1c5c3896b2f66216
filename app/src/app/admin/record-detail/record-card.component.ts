import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/** A line that names a contact: its label, then the value as a link that dials or writes. */
export interface ContactLine {
  label: string;
  value: string;
  /** `tel:` or `mailto:`; empty while there is nothing to dial or write to. */
  href: string;
  /** Text after the value. */
  end?: string;
}

export type CardLine = string | ContactLine;

/**
 * The card of an administrator's detail screen: the logo above it where the screen has one, a
 * title, subtitles and lines, each already labelled; what the element holds goes at the card's end.
 * Lines are paragraphs, or items in text of 14 px (`items`).
 */
@Component({
  selector: 'app-record-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './record-card.component.html',
  styleUrl: './record-card.component.scss',
})
export class RecordCardComponent {
  readonly logo = input(false, { transform: booleanAttribute });
  readonly title = input.required<string>();
  readonly subtitles = input<readonly CardLine[]>([]);
  readonly lines = input<readonly CardLine[]>([]);
  readonly items = input(false, { transform: booleanAttribute });

  protected contact(line: CardLine): ContactLine | undefined {
    return typeof line === 'string' ? undefined : line;
  }
}

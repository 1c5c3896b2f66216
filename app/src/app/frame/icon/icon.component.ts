import { ChangeDetectionStrategy, Component, DOCUMENT, effect, ElementRef, inject, input, ViewEncapsulation } from '@angular/core';
import { ICONS } from '../icons';

/** Each icon's SVG element, read once from its data address; every icon drawn is a copy of it. */
const drawings = new Map<string, SVGSVGElement>();

function drawingOf(name: string, document: Document): SVGSVGElement | undefined {
  let drawing = drawings.get(name);
  const address = ICONS[name];
  if (drawing === undefined && address !== undefined) {
    // The app's own constants, not outside input: the markup is read as it stands.
    const reader = document.createElement('template');
    reader.innerHTML = address.slice(address.indexOf(',') + 1);
    const svg = reader.content.firstElementChild;
    if (svg instanceof SVGSVGElement) drawings.set(name, (drawing = svg));
  }
  return drawing;
}

/**
 * An icon of the app's set (icons.ts), drawn as the set's own SVG in the page: as the toolkit's
 * icon element draws it, at the size of the text (1em) and in its colour, without that element's
 * own code, which costs a slow phone a long first drawing on every screen that shows one. An
 * unknown name draws nothing. Icons here are decoration: the control around one carries its name.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  template: '',
  styles: `
    app-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box;
    }
    app-icon svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    app-icon .ionicon {
      stroke: currentColor;
    }
    app-icon .ionicon-fill-none {
      fill: none;
    }
    app-icon .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
})
export class IconComponent {
  readonly name = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const document = inject(DOCUMENT);
    // A copy of a parsed drawing costs a slow phone less than reading the markup again.
    effect(() => {
      const drawing = drawingOf(this.name(), document);
      host.replaceChildren(...(drawing ? [drawing.cloneNode(true)] : []));
    });
  }
}

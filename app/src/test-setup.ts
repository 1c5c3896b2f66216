// The notice service fetches the toast's module as soon as it is made; loaded here first, that
// fetch never outlives a short test file.
import '@ionic/angular/toast-controller';
import { registerIcons } from './app/frame/icons';

// jsdom lacks Element.part, which the slides' web component reads.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element) {
      return { add() {}, remove() {}, contains: () => false };
    },
  });
}

// As at the app's start: every icon name the screens use is known.
registerIcons();

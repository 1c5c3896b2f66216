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

// jsdom draws no dialogs: opening and closing one here only sets its state, as a browser does.
if (!('showModal' in HTMLDialogElement.prototype)) {
  Object.assign(HTMLDialogElement.prototype, {
    showModal(this: HTMLDialogElement) {
      this.open = true;
    },
    close(this: HTMLDialogElement) {
      if (!this.open) return;
      this.open = false;
      this.dispatchEvent(new Event('close'));
    },
  });
}

// As at the app's start: every icon name the screens use is known.
registerIcons();

// jsdom lacks Element.part, which the slides' web component reads.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get(this: Element) {
      return { add() {}, remove() {}, contains: () => false };
    },
  });
}

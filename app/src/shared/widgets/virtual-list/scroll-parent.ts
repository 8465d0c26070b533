/** The nearest ancestor that scrolls its content vertically, or the document's scroller. */
export function scrollParent(element: HTMLElement): HTMLElement | null {
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = view?.getComputedStyle(node).overflowY ?? '';
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  const root = element.ownerDocument.scrollingElement;
  return root instanceof HTMLElement ? root : null;
}

/**
 * How far below the top of the scroller's content `element` starts, whatever the scroll
 * position. Read from the layout offsets, which do not move as the content scrolls.
 */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  let top = 0;
  let node: HTMLElement | null = element;
  while (node && node !== scroller) {
    const parent: Element | null = node.offsetParent;
    top += node.offsetTop;
    // No offset parent: not laid out (hidden, or no layout engine), so nothing to add.
    if (parent === scroller || parent === null) return top;
    if (!(parent instanceof HTMLElement) || !scroller.contains(parent)) break;
    node = parent;
  }
  // The scroller is not the offset parent (it is not positioned): measure on screen instead.
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

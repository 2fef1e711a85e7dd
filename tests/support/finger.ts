// A finger's tap as the browser reports it: the press, then a click that carries a click count.

export function press(element: Element): void {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch' }));
}

export function release(element: Element): void {
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

export function fingerTap(element: Element | null): void {
  if (!element) throw new Error('nothing under the finger');
  press(element);
  release(element);
}

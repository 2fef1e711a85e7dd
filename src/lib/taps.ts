// One delegated handler per kind of control, bound once, so controls written later work too.

export type TapHandler = (control: HTMLElement, idval: string, event: Event) => void;

const handlers = new Map<string, TapHandler>();
let bound: Document | null = null;

function dispatch(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const control = target.closest<HTMLElement>('[data-tap]');
  if (!control) return;
  const kind = control.dataset['tap'] ?? '';
  const handler = handlers.get(kind);
  if (!handler) return;
  event.preventDefault();
  handler(control, control.getAttribute('idval') ?? '', event);
}

// Enter and Space start a control as a tap does, for keyboard users.
function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches('[data-tap]')) return;
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return;
  dispatch(event);
}

/** Registers the handler of one kind of control; registering a kind again replaces it. */
export function onTap(kind: string, handler: TapHandler): void {
  handlers.set(kind, handler);
}

export function bindTaps(doc: Document = document): void {
  if (bound === doc) return;
  bound = doc;
  doc.addEventListener('click', dispatch);
  doc.addEventListener('keydown', onKey);
}

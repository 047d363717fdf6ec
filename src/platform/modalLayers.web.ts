// In a browser a layer over the page does not stop the keyboard or a screen reader from reaching
// what lies behind it. While layers are up, everything outside the highest one is made inert and
// hidden from assistive technology, and Tab goes round inside it.

export const LayerRank = { drawer: 1, gallery: 1, sheet: 2, alert: 3 } as const;

interface Layer {
  node: HTMLElement;
  rank: number;
  order: number;
}

const layers: Layer[] = [];
/** The elements this module made inert, and whether it also hid them. */
const marked = new Map<HTMLElement, { hid: boolean }>();
let order = 0;
let listening = false;

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function top(): Layer | null {
  let best: Layer | null = null;
  for (const layer of layers) {
    if (!best || layer.rank > best.rank || (layer.rank === best.rank && layer.order > best.order)) {
      best = layer;
    }
  }
  return best;
}

function apply(): void {
  for (const [element, { hid }] of marked) {
    element.removeAttribute('inert');
    if (hid) element.removeAttribute('aria-hidden');
  }
  marked.clear();
  const layer = top();
  if (!layer) return;
  // Every sibling of the layer and of each of its ancestors lies behind it.
  for (let at: HTMLElement = layer.node; at.parentElement; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement.children)) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) {
        continue;
      }
      const hid = !sibling.hasAttribute('aria-hidden');
      sibling.setAttribute('inert', '');
      if (hid) sibling.setAttribute('aria-hidden', 'true');
      marked.set(sibling, { hid });
    }
  }
}

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/** Tab past either end of the highest layer comes round to its other end. */
function onKey(event: KeyboardEvent): void {
  const layer = event.key === 'Tab' ? top() : null;
  if (!layer) return;
  const inside = tabbables(layer.node);
  const active = document.activeElement;
  const at = inside.findIndex((element) => element === active);
  const first = inside[0];
  const last = inside[inside.length - 1];
  if (!first || !last) {
    event.preventDefault();
    layer.node.focus({ preventScroll: true });
    return;
  }
  let next: HTMLElement | null = null;
  if (at < 0) next = event.shiftKey ? last : first;
  else if (!event.shiftKey && active === last) next = first;
  else if (event.shiftKey && active === first) next = last;
  if (next) {
    event.preventDefault();
    next.focus({ preventScroll: true });
  }
}

export function holdModalLayer(node: unknown, rank: number): () => void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return () => {};
  if (!listening) {
    listening = true;
    document.addEventListener('keydown', onKey, true);
  }
  const layer: Layer = { node, rank, order: ++order };
  layers.push(layer);
  apply();
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    apply();
  };
}

/** Whether a sheet, drawer or alert stands over the page, so that page keys wait. */
export function modalLayerUp(): boolean {
  return layers.length > 0;
}

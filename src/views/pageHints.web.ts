// A browser ignores `selectionColor` and `accessibilityHint`: the selection colour becomes a
// "::selection" rule, and the hint the element's description and tooltip.

const rules = new Set<string>();

function addRule(key: string, rule: string): void {
  if (rules.has(key) || typeof document === 'undefined') return;
  rules.add(key);
  const style = document.createElement('style');
  style.textContent = rule;
  document.head.appendChild(style);
}

export function selectionProps(color: string): object {
  const key = color.replace(/[^0-9a-z]/gi, '');
  addRule(key, `[data-selection="${key}"]::selection { background-color: ${color}; }`);
  return { dataSet: { selection: key } };
}

export function hintRef(hint: string | undefined): ((node: unknown) => void) | undefined {
  return (node) => {
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    for (const name of ['title', 'aria-description']) {
      if (hint) node.setAttribute(name, hint);
      else node.removeAttribute(name);
    }
  };
}

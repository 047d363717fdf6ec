// In a browser a press moves the focus before the tapped block hears of it, which would end the
// running block edit and move the blocks under the pointer. While a block is edited, a press
// outside the field keeps the focus in it; the tapped block then begins its own edit.
interface PressEvent {
  target: unknown;
  preventDefault(): void;
}

const isField = (target: unknown) =>
  typeof target === 'object' &&
  target !== null &&
  'tagName' in target &&
  (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT');

export function keepEditorFocus(editing: boolean): object {
  if (!editing) return {};
  return {
    onMouseDown: (event: PressEvent) => {
      if (!isField(event.target)) event.preventDefault();
    },
  };
}

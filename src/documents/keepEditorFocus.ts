// Taps reach the blocks while the keyboard is open (the list lets them through); nothing to add.
export function keepEditorFocus(_editing: boolean): object {
  return {};
}

/*
 * Checks the alert queue through its public calls, without rendering, and then the table that
 * turns key presses into directory commands. Each store test makes its own store, so no queue or
 * listener carries over.
 */
import { AlertStore } from './alerts';
import { commandForKey } from './browser';

describe('the alert store', () => {
  test('shows one alert at a time, cancel first, and runs the pressed button once', () => {
    const store = new AlertStore();
    const pressed: string[] = [];
    const button = (text: string, style?: 'cancel' | 'destructive') => ({
      text,
      ...(style ? { style } : {}),
      onPress: () => pressed.push(text),
    });
    store.alert('ORVANE Files', 'Delete 2 items?', [
      button('Delete', 'destructive'),
      button('Cancel', 'cancel'),
    ]);
    // Waits behind the first alert, so current still gives the delete question.
    store.alert('Second');
    const first = store.current()!;
    expect(first.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // Index 1 is Delete after the reordering. The first press takes the alert off the queue, so
    // the second carries an id that is no longer at the head and is ignored; that keeps a double
    // press from reaching the next alert.
    store.press(first.id, 1);
    store.press(first.id, 1);
    expect(pressed).toEqual(['Delete']);
    const second = store.current()!;
    expect(second).toMatchObject({ title: 'Second', buttons: [{ text: 'OK' }] });
    // Checked apart, since toMatchObject accepts extra properties.
    expect(second.message).toBeUndefined();
    store.press(second.id, 0);
    expect(store.current()).toBeNull();
  });

  test.each<[string, { text: string; style?: 'cancel' | 'destructive' }[], string[], boolean]>([
    [
      'presses the cancel button',
      [{ text: 'Replace' }, { text: 'Keep', style: 'cancel' }],
      ['Keep'],
      false,
    ],
    ['presses the only button of a notice', [{ text: 'OK' }], ['OK'], false],
    ['leaves a choice without a cancel button open', [{ text: 'A' }, { text: 'B' }], [], true],
  ])('Escape %s', (_what, buttons, expected, open) => {
    const store = new AlertStore();
    const pressed: string[] = [];
    store.alert(
      'T',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
    );
    // True even for the row with A and B, where nothing is pressed: an alert that is up uses the
    // key whether or not it closes.
    expect(store.cancel()).toBe(true);
    expect(pressed).toEqual(expected);
    expect(store.current() !== null).toBe(open);
  });

  test('Escape without an alert is left to the back handlers', () => {
    expect(new AlertStore().cancel()).toBe(false);
  });

  test('listeners hear every change until they leave', () => {
    const store = new AlertStore();
    let heard = 0;
    const leave = store.subscribe(() => (heard += 1));
    store.alert('A');
    store.press(store.current()!.id, 0);
    leave();
    store.alert('B');
    // One call for adding A and one for its press; B comes after the listener has left.
    expect(heard).toBe(2);
  });
});

describe('directory commands from keys', () => {
  const key = (
    key: string,
    mods: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {},
  ) => ({
    key,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    ...mods,
  });
  // The null rows pin that modifiers must match exactly: Alt+ArrowLeft is back, but adding Shift
  // gives nothing. The "L" row shows that letter case does not matter.
  test.each([
    [key('ArrowLeft', { altKey: true }), 'back'],
    [key('ArrowRight', { altKey: true }), 'forward'],
    [key('ArrowUp', { altKey: true }), 'parent'],
    [key('Home', { altKey: true }), 'home'],
    [key('l', { ctrlKey: true }), 'location'],
    [key('L', { metaKey: true }), 'location'],
    [key('Enter'), 'open'],
    [key('ArrowLeft'), null],
    [key('ArrowLeft', { altKey: true, shiftKey: true }), null],
    [key('l'), null],
    [key('l', { ctrlKey: true, shiftKey: true }), null],
    [key('Enter', { ctrlKey: true }), null],
    [key('Home'), null],
  ])('%o gives %s', (event, command) => {
    expect(commandForKey(event)).toBe(command);
  });
});

import { dropClickAfterLongPress } from './pressGuard.web';

// The browser's window, as far as the guard uses it.
const page = new EventTarget();
beforeAll(() => Object.assign(globalThis, { window: page }));
afterAll(() => Reflect.deleteProperty(globalThis, 'window'));

/** Sends the events in order and tells, for each click, whether it got through. */
function send(types: string[]): boolean[] {
  return types.flatMap((type) => {
    const event = new Event(type, { cancelable: true });
    page.dispatchEvent(event);
    return type === 'click' ? [!event.defaultPrevented] : [];
  });
}

test.each([
  [
    'the click that ends the long press is dropped, the next one counts',
    ['click', 'click'],
    [false, true],
  ],
  ['a new touch or mouse press ends the guard', ['pointerdown', 'click'], [true]],
  ['a key ends the guard', ['keydown', 'click'], [true]],
])('%s', (_, events, through) => {
  dropClickAfterLongPress();
  expect(send(events)).toEqual(through);
});

test('without a long press every click gets through', () => {
  expect(send(['click', 'click'])).toEqual([true, true]);
});

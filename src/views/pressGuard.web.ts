// A browser follows a held touch with a click where the finger is when it lifts. The long press
// has already counted, and when it changed the screen that click lands on another row, so the
// next click is dropped; the next press of any kind starts afresh.

let armed = false;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const drop = (event: Event) => {
    if (!armed) return;
    armed = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const disarm = () => {
    armed = false;
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerdown', disarm, true);
  window.addEventListener('keydown', disarm, true);
}

export function dropClickAfterLongPress(): void {
  if (typeof window === 'undefined') return;
  listen();
  armed = true;
}

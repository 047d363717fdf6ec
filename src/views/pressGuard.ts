// A held press on a phone ends without a click of its own, so there is nothing to drop here.
export function dropClickAfterLongPress(): void {}

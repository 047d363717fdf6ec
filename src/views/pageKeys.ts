// A phone has no page keys: its buttons and the back button do all of it.
export function focusList(): void {}

export function usePageKeys(_onShortcuts: () => void): void {}

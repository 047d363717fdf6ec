// Phones page through the gallery by swiping; there are no arrow keys to hear.
export function useGalleryKeys(_layer: { current: unknown }, _step: (by: 1 | -1) => void): void {}

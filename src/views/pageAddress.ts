// A phone app has no address bar: it starts where its saved state says.
export function usePageAddress(): void {}

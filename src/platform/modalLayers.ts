// On a phone the sheet, the drawer and the alert cover the screen and take the touches; the
// system's accessibility services follow the views' own modal flags.

/** How high a modal layer stands: the highest one up is the only one that can be reached. */
export const LayerRank = { drawer: 1, gallery: 1, sheet: 2, alert: 3 } as const;

/** Holds a modal layer up until the returned release is called. */
export function holdModalLayer(_node: unknown, _rank: number): () => void {
  return () => {};
}

export function modalLayerUp(): boolean {
  return false;
}

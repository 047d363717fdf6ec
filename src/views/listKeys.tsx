// A phone has no keys to drive the list with: no focus row, and every control keeps its own
// place for the accessibility services.
import type { ReactNode, RefObject } from 'react';

import type { Entry } from '../storage';

export const rowElementId = (id: string) => `entry:${id}`;

export function useFocusRow(_id: string): boolean | undefined {
  return undefined;
}

export function useKeyedList(): boolean {
  return false;
}

export function ListKeys(props: {
  rows: readonly Entry[];
  columns: number;
  folderId: string | null;
  listRef: RefObject<unknown>;
  children: ReactNode;
}) {
  return <>{props.children}</>;
}

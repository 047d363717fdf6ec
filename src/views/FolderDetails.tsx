// A folder row's item count and cover, read while the row is on screen, and the line that prints
// the count.

import { memo, type ReactNode, useEffect, useMemo, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { styles } from '../ui/theme';
import { type Entry, folderSummary, type FolderSummary } from '../storage';
import { usePreviewStorage } from './FileThumbnail';
import { summaryReads } from './previewQueues';

/** A folder's count: a number, null when it could not be read, undefined while not yet known. */
export type FolderCountValue = number | null | undefined;

export interface FolderDetailsProps {
  /** a folder */
  entry: Entry;
  visible: boolean;
  revision: number;
  showHidden: boolean;
  /** whether a cover is wanted too */
  wantCover: boolean;
  children: (count: FolderCountValue, cover: Entry | null) => ReactNode;
}

interface Request {
  entry: Entry;
  visible: boolean;
  revision: number;
  showHidden: boolean;
  wantCover: boolean;
}

export function FolderDetails({
  entry,
  visible,
  revision,
  showHidden,
  wantCover,
  children,
}: FolderDetailsProps) {
  const storage = usePreviewStorage();
  // Any change of these is a new request, even a new entry for the same folder.
  const request: Request = useMemo(
    () => ({ entry, visible, revision, showHidden, wantCover }),
    [entry, visible, revision, showHidden, wantCover],
  );
  const [stored, setStored] = useState<{ request: Request; summary: FolderSummary | null } | null>(
    null,
  );
  useEffect(() => {
    if (!storage || !request.visible) return undefined;
    let current = true;
    const dequeue = summaryReads.add(async () => {
      let summary: FolderSummary | null = null;
      try {
        summary = await folderSummary(
          storage,
          request.entry,
          request.showHidden,
          request.wantCover,
        );
      } catch {
        // An unreadable folder has no summary: its count reads as unavailable.
      }
      if (current) setStored({ request, summary });
    });
    return () => {
      current = false;
      dequeue();
    };
  }, [storage, request]);

  const answer = stored !== null && stored.request === request ? stored.summary : undefined;
  if (answer === undefined) return <>{children(undefined, null)}</>;
  return <>{children(answer === null ? null : answer.count, answer?.cover ?? null)}</>;
}

/** The count as the detail line reads it. */
export function folderCountText(count: FolderCountValue, parentName?: string): string {
  let text: string;
  if (count === undefined) text = '…';
  else if (count === null) text = 'Unavailable';
  else text = count === 1 ? '1 item' : `${count} items`;
  return parentName === undefined ? text : `${text} · ${parentName}`;
}

export const FolderCount = memo(function FolderCount({
  count,
  parentName,
  style,
}: {
  count: FolderCountValue;
  /** the folder's parent, named in search results */
  parentName?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text numberOfLines={1} style={[styles.detail, style]}>
      {folderCountText(count, parentName)}
    </Text>
  );
});

/*
 * Draws an entry's kind as a small icon, looked up in a table that is exported too, so that the
 * icons can be used without the component.
 */
import {
  File,
  FileArchive,
  FileCode,
  FileImage,
  FileMusic,
  FileText,
  FileVideoCamera,
  Folder,
} from 'lucide-react-native';
import { memo } from 'react';

import type { IconComponent } from '../ui/controls';
import { colors, ICON_STROKE } from '../ui/theme';
import type { FileKind } from './entryDetails';

/**
 * Record requires an icon for each FileKind, so a kind added there fails type checking until it is
 * listed here.
 */
export const KIND_ICONS: Record<FileKind, IconComponent> = {
  folder: Folder,
  image: FileImage,
  video: FileVideoCamera,
  audio: FileMusic,
  archive: FileArchive,
  code: FileCode,
  text: FileText,
  file: File,
};

/** The line icon of an entry's kind: gold for folders, lavender for files. */
export const KindIcon = memo(function KindIcon({ kind, size }: { kind: FileKind; size: number }) {
  const Icon = KIND_ICONS[kind];
  return (
    <Icon
      size={size}
      strokeWidth={ICON_STROKE}
      color={kind === 'folder' ? colors.gold : colors.lavender}
    />
  );
});

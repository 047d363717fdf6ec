// The page's own keys, and the list of keys that `?` opens.
import { useState } from 'react';

import { usePageKeys } from '../views/pageKeys';
import { ShortcutList } from './ShortcutList';

export function PageKeys() {
  const [open, setOpen] = useState(false);
  usePageKeys(() => setOpen(true));
  return open ? <ShortcutList onClose={() => setOpen(false)} /> : null;
}

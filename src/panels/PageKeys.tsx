// The page's own keys, the list of keys that `?` opens, and its address.
import { useState } from 'react';

import { usePageAddress } from '../views/pageAddress';
import { usePageKeys } from '../views/pageKeys';
import { ShortcutList } from './ShortcutList';

export function PageKeys() {
  const [open, setOpen] = useState(false);
  usePageKeys(() => setOpen(true));
  usePageAddress();
  return open ? <ShortcutList onClose={() => setOpen(false)} /> : null;
}

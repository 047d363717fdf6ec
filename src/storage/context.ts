import type { Platform } from '../platform/types';

/** What the storage service needs of the platform; passed to every operation that touches it. */
export type StorageContext = Pick<
  Platform,
  | 'files'
  | 'bridge'
  | 'permissions'
  | 'androidApiLevel'
  | 'share'
  | 'preview'
  | 'deflate'
  | 'inflate'
  | 'stateLock'
>;

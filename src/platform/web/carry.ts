// The addresses and limits of uploads from the computer and downloads to it.

export const CARRY_API = {
  /** PUT: one file's bytes into a folder, or into a folder upload's stage at a relative path */
  upload: '/api/upload',
  /**
   * POST: a folder upload's steps (op=begin|mkdir|finish|cancel); a begin with hold=1 is answered
   * with its stage on one line and held open until the upload ends, its stage removed should
   * the client close it first
   */
  uploadFolder: '/api/upload-folder',
  /** GET: the given items (uri=, repeated) as one ZIP archive, made as it is sent */
  download: '/api/download',
} as const;

/** The longest name the host takes, in UTF-8 bytes: what common disks hold. */
export const NAME_BYTES_LIMIT = 255;
/** How deep a folder upload's relative paths may go. */
export const PATH_PARTS_LIMIT = 64;
/** The largest single file one upload may declare. */
export const UPLOAD_FILE_LIMIT = 2 ** 40;
/** The most items one download may name. */
export const DOWNLOAD_ITEMS_LIMIT = 10_000;

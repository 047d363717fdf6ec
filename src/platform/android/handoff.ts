// Handing files and links to other apps: the share sheet, a viewer, the browser.

import { AppError } from '../../base/errors';
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import { Linking } from 'react-native';

import type { FilePreview, LinkOpener, ShareSheet } from '../types';
import { isContentUri } from './documents';

const ACTION_VIEW = 'android.intent.action.VIEW';
/**
 * The receiving app has no right of its own to read the content URI, so this flag lends it read
 * access with the intent.
 */
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

export function createShare(): ShareSheet {
  return {
    isAvailable: () => isAvailableAsync(),
    async share(uri, { mimeType, dialogTitle }) {
      try {
        await shareAsync(uri, { mimeType, dialogTitle });
      } catch (error) {
        throw new AppError('Could not open the share sheet for this file.', undefined, {
          cause: error,
        });
      }
    },
  };
}

export function createPreview(): FilePreview {
  return {
    // Any non-empty type passes here; whether an installed app handles it shows only when show
    // launches the intent.
    canPreview: (mime) => mime !== '',
    async show(uri, { title, mimeType }) {
      try {
        const data = isContentUri(uri) ? uri : new File(uri).contentUri;
        await startActivityAsync(ACTION_VIEW, {
          data,
          type: mimeType,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
      } catch (error) {
        // Building the content URI can land here too, so the cause tells which step failed.
        throw new AppError(`No installed app can open ${title}.`, undefined, { cause: error });
      }
    },
  };
}

export function createLinks(): LinkOpener {
  return {
    async openUrl(url) {
      try {
        await Linking.openURL(url);
      } catch (error) {
        throw new AppError(`Could not open ${url}.`, undefined, { cause: error });
      }
    },
  };
}

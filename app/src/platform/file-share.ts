import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Files handed to the phone's share sheet, from which the player saves or sends them. The phones'
 * web views ignore a download link, so this is how a file leaves the app there. The plug-ins are
 * loaded on first use: they serve one rarely used action and stay out of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class FileShare {
  /** True in the phone apps; a browser downloads files instead. */
  get available(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Writes a UTF-8 text file into the app's cache folder and gives its file address. */
  async writeCacheFile(name: string, text: string): Promise<string> {
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return uri;
  }

  /** Opens the share sheet on a written file; a sheet the player closes is no failure. */
  async shareFile(uri: string, title: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, dialogTitle: title, files: [uri] });
    } catch (error) {
      // Both platforms' plug-ins reject with this message when the sheet is closed unused.
      if (error instanceof Error && error.message === 'Share canceled') return;
      throw error;
    }
  }
}

// Host channel me.mivo.app/file_opener: hands a local file to another application of the device.
// A browser cannot do that: its fallback saves the file as a download.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { saveBytesAsDownload } from '../platform/download';
import { capacitorFileSystem, type FileSystem } from '../platform/fileSystem';
import type { HostChannel } from './hostChannel';

export const FILE_OPENER_CHANNEL: HostChannel = { channel: 'me.mivo.app/file_opener', plugin: 'MivoFileOpener' };

export interface FileOpenerHostPlugin {
  /** Offers the file at `path` (absolute) to the apps that open `contentType`; `name` is what the user sees. */
  open(options: { path: string; contentType: string; name: string }): Promise<void>;
}

export class FileOpenerHostWeb extends WebPlugin implements FileOpenerHostPlugin {
  constructor(private readonly fileSystem: Pick<FileSystem, 'readBytes'> = capacitorFileSystem) {
    super();
  }

  async open({ path, name }: { path: string; contentType: string; name: string }): Promise<void> {
    saveBytesAsDownload(await this.fileSystem.readBytes(path), name);
  }
}

export const fileOpenerHost = registerPlugin<FileOpenerHostPlugin>(FILE_OPENER_CHANNEL.plugin, { web: () => new FileOpenerHostWeb() });

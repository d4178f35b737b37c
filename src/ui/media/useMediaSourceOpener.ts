import { useState } from 'react';
import { mediaWorker } from '#core/media/mediaWorkerClient';
import { fileSystemProvider } from '#core/providers';
import { useContainer } from '#core/state';
import { mediaSourceOpener, type MediaSourceOpener } from './mediaController';

/** Opens sources with the app's file system and the media worker of the run. */
export function useMediaSourceOpener(): MediaSourceOpener {
  const container = useContainer();
  const [open] = useState(() =>
    mediaSourceOpener({
      fileSystem: { readBytes: (path) => container.read(fileSystemProvider).readBytes(path) },
      workerReady: () => mediaWorker.ready(),
    }),
  );
  return open;
}

// Node: no file system dialogs. Saved files are recorded; tests queue the files a pick returns.
import type { DataFileAdapter, PickedDataFile } from './types';

const saved: { fileName: string; text: string }[] = [];
const queued: (PickedDataFile | null)[] = [];

export const dataFile = {
  async save(fileName, text) {
    saved.push({ fileName, text });
  },
  async pick() {
    return queued.shift() ?? null;
  },
} satisfies DataFileAdapter;

export const nodeDataFile = {
  saved,
  /** Reads of queued files so far. */
  reads: 0,
  /** The next pick returns a file holding this text (size as its UTF-8 bytes unless given), or null (cancelled). */
  queue(name: string | null, text = '', size: number = Buffer.byteLength(text)): void {
    queued.push(
      name === null
        ? null
        : {
            name,
            size,
            readText: async () => {
              nodeDataFile.reads++;
              return text;
            },
          },
    );
  },
  reset(): void {
    saved.length = 0;
    queued.length = 0;
    nodeDataFile.reads = 0;
  },
};

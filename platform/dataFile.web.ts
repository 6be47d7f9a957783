// Browsers: a download through a link to a Blob, and a hidden file input for choosing a file.
import type { DataFileAdapter, PickedDataFile } from './types';

export const dataFile = {
  async save(fileName, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the Blob by the next task; keeping the URL longer only holds memory.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  pick() {
    return new Promise<PickedDataFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/json,.json';
      input.style.display = 'none';
      const done = (file: File | undefined): void => {
        input.remove();
        resolve(file ? { name: file.name, size: file.size, readText: () => file.text() } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0]));
      input.addEventListener('cancel', () => done(undefined));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies DataFileAdapter;

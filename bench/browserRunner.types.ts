// What a browser benchmark leaves on the page for the runner to read.
declare global {
  interface Window {
    __benchResult?: unknown[];
    __benchError?: string;
  }
}

export {};

// One sentence encoder on a worker thread: answers {id, texts} with {id, vectors} or {id, error}.
import { parentPort } from 'node:worker_threads';
import { loadSentenceEncoder } from './encoder';

export type WorkerRequest = { id: number; texts: string[] };
export type WorkerAnswer = { id: number; vectors: number[][] } | { id: number; error: string } | { ready: true };

const port = parentPort;
if (port) {
  const encoder = loadSentenceEncoder();
  // No request stands behind a failed load, so its error goes out under id -1 instead of a
  // request's id.
  encoder.then(
    () => port.postMessage({ ready: true } satisfies WorkerAnswer),
    (error: unknown) => port.postMessage({ id: -1, error: String(error) } satisfies WorkerAnswer),
  );
  port.on('message', (request: WorkerRequest) => {
    // Chaining on the loading promise lets requests that arrive before the model is ready wait for
    // it. If loading failed, each of them is answered with that error under its own id.
    encoder
      .then((embed) => embed(request.texts))
      .then(
        (vectors) => port.postMessage({ id: request.id, vectors } satisfies WorkerAnswer),
        (error: unknown) =>
          port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer),
      );
  });
}

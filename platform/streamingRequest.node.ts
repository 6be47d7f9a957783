// Node (tests, tools): the fetch body stream, decoded as it arrives, handed on as the growing text
// the way XMLHttpRequest reports it on the phone and the web.
import type { StreamingHttpHandlers, StreamingHttpRequest, StreamingRequestAdapter } from './types';

function start(request: StreamingHttpRequest, handlers: StreamingHttpHandlers): () => void {
  const controller = new AbortController();
  const run = async () => {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (error) {
      // Aborting makes the pending fetch reject as well; that rejection is swallowed because no
      // handler may run after an abort.
      if (!controller.signal.aborted) handlers.onError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    handlers.onHeaders?.(response.status);
    let text = '';
    try {
      if (response.body) {
        const decoder = new TextDecoder();
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // With `stream: true` the decoder holds back a character cut by a chunk border: "ế" is
          // three bytes in UTF-8, so if a chunk ends after two of them, nothing is added for it
          // until the third arrives.
          text += decoder.decode(value, { stream: true });
          // A read can already have resolved when the abort comes, so the signal is checked again
          // before the handler is called.
          if (controller.signal.aborted) return;
          handlers.onProgress(text);
        }
        // Flushes bytes still held back at the end; this last bit of text reaches `onComplete`
        // only, not `onProgress`.
        text += decoder.decode();
      }
    } catch (error) {
      if (!controller.signal.aborted) handlers.onError(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // Reached for error statuses too, since fetch rejects on connection failures, not on a 404 or
    // 500.
    if (!controller.signal.aborted) handlers.onComplete(response.status, text);
  };
  void run();
  return () => controller.abort();
}

export const streamingRequest = { start } satisfies StreamingRequestAdapter;

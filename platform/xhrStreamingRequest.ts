// XMLHttpRequest grows `responseText` while the body arrives: in browsers natively, and in React
// Native as soon as a progress listener is set before `send` (it then asks for incremental data).
import type { StreamingHttpHandlers, StreamingHttpRequest } from './types';

export function startXhrStreamingRequest(request: StreamingHttpRequest, handlers: StreamingHttpHandlers): () => void {
  const xhr = new XMLHttpRequest();
  let finished = false;
  xhr.open('POST', request.url);
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.onreadystatechange = () => {
    if (!finished && xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) handlers.onHeaders?.(xhr.status);
  };
  xhr.onprogress = () => {
    if (!finished) handlers.onProgress(xhr.responseText);
  };
  xhr.onload = () => {
    if (finished) return;
    finished = true;
    handlers.onComplete(xhr.status, xhr.responseText);
  };
  xhr.onerror = () => {
    if (finished) return;
    finished = true;
    handlers.onError(new Error('Network request failed'));
  };
  xhr.send(request.body);
  return () => {
    finished = true;
    xhr.abort();
  };
}

/*
 * Sends streaming requests in the browser through the shared XMLHttpRequest implementation.
 */
import type { StreamingRequestAdapter } from './types';
import { startXhrStreamingRequest } from './xhrStreamingRequest';

export const streamingRequest = { start: startXhrStreamingRequest } satisfies StreamingRequestAdapter;

// The one request helper of the Calendar, Gmail and People clients: the owner's bearer token, JSON
// in and out. Status handling stays with each client, since every one answers a refusal differently.
import { asRecord } from '../lib/json';

export type GoogleMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface GoogleRequestOptions {
  method?: GoogleMethod;
  /** Adds `Accept: application/json` (reading requests). */
  accept?: boolean;
  /** Sent as JSON with `Content-Type: application/json`. */
  body?: unknown;
}

/** Sends one request; a transport failure rejects with the transport's own error. */
export function googleRequest(url: string, accessToken: string, options: GoogleRequestOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${accessToken}` };
  if (options.accept) headers.Accept = 'application/json';
  const hasBody = options.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  return fetch(url, {
    method: options.method ?? 'GET',
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
  });
}

/** The body as JSON; an unreadable or non-JSON body counts as empty. */
export async function readJsonOrEmpty(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = await response.json();
    return asRecord(value);
  } catch {
    // A refusal without a JSON body (a proxy's HTML page, an empty body) carries no message.
    return {};
  }
}

/** The body as text; "" when it cannot be read. */
export async function readTextOrEmpty(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    // The connection dropped while the error body was read: the status alone must do.
    return '';
  }
}

/** An id as one path segment: Google's own ids pass unchanged, nothing else can leave the segment. */
export const pathSegment = (id: string): string => encodeURIComponent(id);

/** Non-empty text, or undefined (Google omits members as often as it sends them empty). */
export const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

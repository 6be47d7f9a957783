// The one logger. Lines keep their Vietnamese text and emoji; anything that looks like a credential
// is masked before it reaches the console, in the text and in the error that follows it.

type Level = 'info' | 'warn' | 'error';
export type LogSink = (level: Level, text: string, details: unknown[]) => void;

const knownSecrets = new Set<string>();

const SECRET_PATTERNS: RegExp[] = [
  /(Bearer\s+)[^\s"',}]+/gi,
  /\bAIza[0-9A-Za-z_-]{20,}/g,
  /\bya29\.[0-9A-Za-z_.-]+/g,
  /((?:key|token|access_token|api_key|apikey|id_token)=)[^&\s"']+/gi,
  /("(?:apiKey|api_key|accessToken|access_token|idToken|id_token|token|authorization|geminiApiKey|customApiKey)"\s*:\s*")[^"]*/gi,
];

const MASK = '***';

/** Remembers a credential's value so that it is masked wherever it appears. */
export function registerSecret(value: string | null | undefined): void {
  // Short values ("nokeys", "") would mask ordinary words.
  if (value && value.length >= 8) knownSecrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of knownSecrets) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (_m, prefix?: string) => (typeof prefix === 'string' ? prefix : '') + MASK);
  }
  return out;
}

function redactDetail(detail: unknown): unknown {
  if (typeof detail === 'string') return redact(detail);
  if (detail instanceof Error) {
    const copy = new Error(redact(detail.message));
    copy.name = detail.name;
    if (detail.stack) copy.stack = redact(detail.stack);
    return copy;
  }
  if (detail && typeof detail === 'object') {
    try {
      return JSON.parse(redact(JSON.stringify(detail)));
    } catch {
      // Cyclic or otherwise unserialisable: its text form is still worth seeing.
      return redact(String(detail));
    }
  }
  return detail;
}

const consoleSink: LogSink = (level, text, details) => {
  // eslint-disable-next-line no-console
  console[level](text, ...details);
};

let sink: LogSink = consoleSink;

/** Tests capture lines through this; `null` restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: Level, text: string, details: unknown[]): void {
  sink(level, redact(text), details.map(redactDetail));
}

export const log = {
  info: (text: string, ...details: unknown[]) => write('info', text, details),
  warn: (text: string, ...details: unknown[]) => write('warn', text, details),
  error: (text: string, ...details: unknown[]) => write('error', text, details),
};

/** The message of a thrown value, for error texts and `syncError`. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}

// The weather line of the chat screen, from the Open-Meteo forecast interface (host a setting).
import { getSettings } from '../lib/config';

export const HANOI = { latitude: '21.0285', longitude: '105.8542' } as const;

export function weatherUrl(host: string = getSettings().openMeteoHost): string {
  return `${host}/v1/forecast?latitude=${HANOI.latitude}&longitude=${HANOI.longitude}&current=temperature_2m`;
}

/** The line for an answer's body; empty when the temperature is missing, not a number, or 0. */
export function weatherLine(body: unknown): string {
  const current = body && typeof body === 'object' ? (body as { current?: unknown }).current : undefined;
  const temperature = current && typeof current === 'object' ? (current as { temperature_2m?: unknown }).temperature_2m : undefined;
  if (typeof temperature !== 'number' || !Number.isFinite(temperature) || temperature === 0) return '';
  return `- Thời tiết Hà Nội hiện tại: Khoảng ${String(temperature)}°C`;
}

/** Any failure gives the empty line: the weather is a nicety, never reported. */
export async function fetchWeather(fetcher: typeof fetch = fetch): Promise<string> {
  try {
    const response = await fetcher(weatherUrl());
    if (!response.ok) return '';
    return weatherLine(await response.json());
  } catch {
    // Offline or blocked: the turn simply runs without a weather line.
    return '';
  }
}

/** A line, or a failure, holds this long: the chat asks at most this often. */
export const WEATHER_FRESH_MS = 30 * 60_000;

let last: { line: string; atMs: number } | null = null;
let pending: Promise<string> | null = null;

/** A browser that knows it is offline says so; elsewhere (or unknown) the call is tried. */
const knownOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * The weather line for the chat's context: one request per `WEATHER_FRESH_MS` at most (a failure
 * counts, so an unreachable host is not asked at every visit) and none while known to be offline,
 * where the request could only fail and the browser would log it.
 */
export function chatWeatherLine(nowMs: number = Date.now(), offline: boolean = knownOffline(), fetcher: typeof fetch = fetch): Promise<string> {
  if (last && nowMs - last.atMs < WEATHER_FRESH_MS) return Promise.resolve(last.line);
  if (offline) return Promise.resolve(last?.line ?? '');
  pending ??= fetchWeather(fetcher).then((line) => {
    last = { line, atMs: nowMs };
    pending = null;
    return line;
  });
  return pending;
}

/** Tests: forget the kept line. */
export function forgetWeather(): void {
  last = null;
  pending = null;
}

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

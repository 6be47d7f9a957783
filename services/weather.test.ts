// The chat's weather line against a loopback forecast server that counts its requests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatWeatherLine, forgetWeather, WEATHER_FRESH_MS } from './weather';

let server: Server;
/**
 * Counted on arrival, whatever the status, so refused requests show up in the assertions as well.
 */
let requests = 0;
let status = 200;

beforeAll(async () => {
  server = createServer((_req, res) => {
    requests += 1;
    // The body carries a temperature even with a 503, so an empty line there comes from the status
    // check, not from a missing value.
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ current: { temperature_2m: 27 } }));
  });
  // Port 0 lets the system pick a free one; `address()` has the number only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('EXPO_PUBLIC_OPEN_METEO_HOST', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // The kept line outlives a test in module state, and would otherwise answer the next test's call
  // at time 0 without a request.
  forgetWeather();
  requests = 0;
  status = 200;
});

const LINE = '- Thời tiết Hà Nội hiện tại: Khoảng 27°C';

describe('chatWeatherLine', () => {
  it('asks once per fresh window, however many visits ask meanwhile', async () => {
    // The second call starts before the first is answered and gets the same pending promise.
    const visits = await Promise.all([chatWeatherLine(0, false), chatWeatherLine(0, false)]);
    expect(visits).toEqual([LINE, LINE]);
    expect(await chatWeatherLine(WEATHER_FRESH_MS - 1, false)).toBe(LINE);
    expect(requests).toBe(1);
    expect(await chatWeatherLine(WEATHER_FRESH_MS, false)).toBe(LINE);
    expect(requests).toBe(2);
  });

  it('makes no request while offline, and keeps the last line it had', async () => {
    expect(await chatWeatherLine(0, true)).toBe('');
    expect(requests).toBe(0);
    await chatWeatherLine(0, false);
    expect(await chatWeatherLine(2 * WEATHER_FRESH_MS, true)).toBe(LINE);
    expect(requests).toBe(1);
  });

  it('a failed answer holds for the window too: an unreachable host is not asked at every visit', async () => {
    status = 503;
    expect(await chatWeatherLine(0, false)).toBe('');
    status = 200;
    // The failure was kept as an empty line at time 0, so 1000 ms later it still answers although
    // the server has recovered.
    expect(await chatWeatherLine(1000, false)).toBe('');
    expect(requests).toBe(1);
    expect(await chatWeatherLine(WEATHER_FRESH_MS, false)).toBe(LINE);
  });
});

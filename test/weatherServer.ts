// A loopback stand-in for the Open-Meteo forecast interface.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WeatherServer {
  url: string;
  close(): Promise<void>;
}

export const TEST_TEMPERATURE = 28.5;

export async function startWeatherServer(temperature = TEST_TEMPERATURE): Promise<WeatherServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' };
    if (url.pathname !== '/v1/forecast') {
      res.writeHead(404, headers).end('{}');
      return;
    }
    res.writeHead(200, headers).end(JSON.stringify({ current: { time: '2026-01-01T00:00', temperature_2m: temperature } }));
  });
  // Port 0 lets the system pick a free port, so servers started side by side don't collide. The
  // port is known only once listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only after the open connections have ended, so a connection still in
        // use would delay the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

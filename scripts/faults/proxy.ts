// A fault-injecting HTTP proxy on loopback between the sync engine and the audit server.
// Each request is read whole, then either forwarded or answered with one of the faults below.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const FAULT_KINDS = [
  'dropRequest', // the connection is cut before the request reaches the server
  'dropAnswer', // the server applies the request, then the connection is cut before the answer
  'error500', // 500 with a JSON error body, the server never sees the request
  'html502', // 502 with an HTML page
  'timeout', // held without an answer until the client gives up; never forwarded late
  'silentBody', // the server applies it; the answer's headers arrive, then silence
  'resetBody', // the server applies it; the connection is reset half-way through the answer's body
  'unauthorized', // 401, as for a token the server no longer accepts
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface ProxyRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Decision =
  | { kind: 'forward' }
  | { kind: 'fault'; fault: FaultKind }
  | { kind: 'answer'; status: number; json: Record<string, unknown> };

export interface ProxyOptions {
  /** The server's base URL, e.g. http://127.0.0.1:4000, or several instances' to spread the requests over. */
  target: string | readonly string[];
  /** Picks the instance of each forwarded request, as a number in [0, 1); at random when absent. */
  spread?: () => number;
  /** What to do with a request; forward when absent. May do work of its own before it answers. */
  decide?: (request: ProxyRequest) => Decision | Promise<Decision>;
  /** Answers the proxy gives itself, for paths outside the server's (e.g. a status page of the harness). */
  local?: (request: ProxyRequest) => Record<string, unknown> | null;
  /** Runs before a forwarded answer goes back to the client (a slow way back); answers at once when absent. */
  beforeAnswer?: (request: ProxyRequest) => Promise<void>;
}

export interface RunningProxy {
  url: string;
  /** Every request the proxy received, in order of arrival. */
  requests: ProxyRequest[];
  faults: Record<FaultKind, number>;
  /** Requests sent on to each target, in the order the targets were given. */
  forwarded: number[];
  close(): Promise<void>;
}

interface Upstream {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function forward(target: URL, request: ProxyRequest): Promise<Upstream> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
  }
  headers['content-length'] = String(request.body.length);
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.path, headers },
      (answer) => {
        readBody(answer)
          .then((body) => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body }))
          .catch(reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(request.body);
  });
}

function answerHeaders(upstream: Upstream): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(upstream.headers)) {
    if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
  }
  headers['content-length'] = String(upstream.body.length);
  return headers;
}

function sendJson(res: ServerResponse, status: number, json: Record<string, unknown>): void {
  const body = JSON.stringify(json);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

const HTML_502 =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const targets = (typeof options.target === 'string' ? [options.target] : options.target).map((url) => new URL(url));
  if (targets.length === 0 || targets.some((target) => target.hostname !== '127.0.0.1')) {
    throw new Error('The proxy only forwards to 127.0.0.1.');
  }
  const spread = options.spread ?? Math.random;
  const forwarded = targets.map(() => 0);
  /** Each forwarded request goes to one of the targets, picked as it goes. */
  const send = (request: ProxyRequest): Promise<Upstream> => {
    const index = targets.length === 1 ? 0 : Math.min(targets.length - 1, Math.floor(spread() * targets.length));
    forwarded[index] += 1;
    return forward(targets[index], request);
  };
  const requests: ProxyRequest[] = [];
  const faults = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;
  const sockets = new Set<Socket>();

  const fault = async (kind: FaultKind, request: ProxyRequest, res: ServerResponse): Promise<void> => {
    faults[kind] += 1;
    const socket = res.socket;
    switch (kind) {
      case 'dropRequest':
        socket?.destroy();
        return;
      case 'error500':
        sendJson(res, 500, { error: 'SERVER_ERROR', message: 'The server had a problem. Try again.' });
        return;
      case 'html502':
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end(HTML_502);
        return;
      case 'unauthorized':
        sendJson(res, 401, { error: 'UNAUTHORIZED', message: 'Session expired. Sign in again.' });
        return;
      case 'timeout':
        // Held until the client abandons it (the socket closes); the request is never sent on.
        return;
      case 'dropAnswer': {
        await send(request);
        socket?.destroy();
        return;
      }
      case 'silentBody': {
        const upstream = await send(request);
        res.writeHead(upstream.status, answerHeaders(upstream));
        res.flushHeaders();
        return;
      }
      case 'resetBody': {
        const upstream = await send(request);
        res.writeHead(upstream.status, answerHeaders(upstream));
        res.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)));
        setImmediate(() => socket?.destroy());
        return;
      }
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const request: ProxyRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: req.headers,
      body: await readBody(req),
    };
    const local = options.local?.(request);
    if (local) {
      sendJson(res, 200, local);
      return;
    }
    requests.push(request);
    const decision = (await options.decide?.(request)) ?? { kind: 'forward' };
    if (decision.kind === 'fault') {
      await fault(decision.fault, request, res);
      return;
    }
    if (decision.kind === 'answer') {
      sendJson(res, decision.status, decision.json);
      return;
    }
    const upstream = await send(request);
    await options.beforeAnswer?.(request);
    res.writeHead(upstream.status, answerHeaders(upstream));
    res.end(upstream.body);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.socket?.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    faults,
    forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

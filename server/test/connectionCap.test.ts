// The connection cap on a bare server: who makes room for a new client at the cap.
import Fastify from 'fastify';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { capConnections } from '../src/edge.ts';
import { testSettings } from './helpers.ts';

const CAP = 8;
/**
 * Set by server() and run after each test; the optional call covers a test that failed before its
 * server was up.
 */
let close: (() => Promise<void>) | undefined;
afterEach(() => close?.());

async function server(): Promise<number> {
  const app = Fastify();
  // The 5 second header timeout is longer than these tests take, so a half-open connection that
  // goes away was removed by the cap and not by the timeout.
  capConnections(app, { ...testSettings(), maxConnections: CAP, headersTimeoutMs: 5000 });
  app.get('/fast', async () => 'fast');
  app.get('/slow', async () => {
    await new Promise((r) => setTimeout(r, 1500));
    return 'slow';
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  return (app.server.address() as net.AddressInfo).port;
}

/**
 * An error resolves to its code instead of rejecting, so a refused client shows up as a wrong text
 * in the assertion. Without an agent the request uses a connection of its own.
 */
function get(port: number, path: string, agent: http.Agent | false = false): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(body));
    });
    req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('at the connection cap', () => {
  it('idle keep-alive connections make room for a new client, the idlest first', async () => {
    const port = await server();
    // One agent with one socket each, so eight requests leave eight idle connections and fill the
    // cap.
    const agents = Array.from({ length: CAP }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    for (const a of agents) {
      expect(await get(port, '/fast', a)).toBe('fast');
      // The gaps give the connections distinct idle times; the one of agent 0 has been idle
      // longest.
      await pause(20);
    }
    const closed: number[] = [];
    agents.forEach((a, i) => Object.values(a.freeSockets).flat().forEach((s) => s!.once('close', () => closed.push(i))));
    expect(await get(port, '/fast')).toBe('fast');
    await pause(100);
    expect(closed).toEqual([0]);
    agents.forEach((a) => a.destroy());
  });

  it('a connection whose request is being answered is never taken; half-open ones are', async () => {
    const port = await server();
    const slow = get(port, '/slow');
    // Gives /slow time to reach its handler before the flood starts.
    await pause(100);
    // 24 connections, three times the cap. The blank line that ends the headers is never sent, so
    // their requests stay incomplete.
    const halfOpen = Array.from({ length: 3 * CAP }, () => {
      const s = net.connect({ host: '127.0.0.1', port });
      // The server may reset these sockets, and an error event without a listener would be thrown.
      s.on('error', () => {});
      s.on('connect', () => s.write('GET /fast HTTP/1.1\r\nHost: x\r\n'));
      return s;
    });
    await pause(200);
    expect(await get(port, '/fast')).toBe('fast');
    // The slow answer arrives whole although the server had to make room while it was pending.
    expect(await slow).toBe('slow');
    halfOpen.forEach((s) => s.destroy());
  });
});

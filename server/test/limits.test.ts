/*
 * Checks the time-outs and connection caps of the HTTP and the SMTP server over real TCP
 * connections. Raw sockets are used so that a test can stop in the middle of a request or say
 * nothing at all. A helper gathers all that the server sends, and the tests wait for a pattern in
 * it or for the close of the connection. Each group starts its own server with low limits on a
 * port the system picks.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { SMTPServer } from 'smtp-server';
import { closeMailIn, createMailIn, listenMailIn } from '../src/mail-in.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** A raw client: what it wrote, and everything the server said until it closed the line. */
function openLine(port: number): {
  socket: net.Socket;
  said: () => string;
  closed: Promise<string>;
  heard: (pattern: RegExp) => Promise<void>;
} {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    // The whole text is tested, not the chunk, because TCP may split a reply anywhere. An entry
    // stays in the list once it has matched; resolving its promise again does nothing.
    for (const w of waiting.filter((w) => w.pattern.test(text))) w.resolve();
  });
  // A reset connection emits an error, which Node throws if nobody listens. The close event still
  // follows, so closed settles in that case too.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  return {
    socket,
    said: () => text,
    closed,
    // Text that has already arrived is tested first, since no further data event may come to
    // trigger the check.
    heard: (pattern) =>
      pattern.test(text)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ pattern, resolve })),
  };
}

describe('HTTP time-outs and connection cap', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({
      limits: {
        httpHeadersTimeoutMs: 200,
        httpRequestTimeoutMs: 400,
        httpMaxConnections: 3,
        smtpMaxClients: 1,
        smtpTimeoutMs: 1000,
      },
    });
    // The limits act on sockets, which inject does not use, so this server has to listen.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  // The first request lacks the blank line that ends the headers; the second announces 100 bytes
  // of body and sends 12.
  const cases: [string, string][] = [
    ['headers that never end', 'GET /api/user?uuid=slow HTTP/1.1\r\nHost: x\r\n'],
    [
      'a half-sent body',
      'POST /api/job-alerts/activate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"uuid": "sl',
    ],
  ];
  for (const [name, request] of cases) {
    it(`answers ${name} with 408 and closes the connection`, async () => {
      const line = openLine(port);
      line.socket.write(request);
      // This settles only when the connection has closed, so a 408 on a line left open would not
      // pass.
      const said = await line.closed;
      assert.match(said, /^HTTP\/1\.1 408 /);
    });
  }

  it('keeps the header time-out apart from the request time-out', () => {
    // Either one alone still ends both cases above with 408, only later: a client could then
    // hold a connection with headers that never end for the whole request time-out.
    const { headersTimeout, requestTimeout } = server.app.server;
    assert.deepEqual(
      { headersTimeout, requestTimeout },
      { headersTimeout: 200, requestTimeout: 400 },
    );
  });

  it('closes connections beyond the cap at once and serves those within it', async () => {
    // Three lines fill httpMaxConnections exactly. HTTP/1.1 keeps them open after the reply, so
    // they still count when the fourth arrives.
    const within = [openLine(port), openLine(port), openLine(port)];
    // The server has taken each connection once a complete request on it is answered.
    for (const line of within) {
      line.socket.write('GET /api/user?uuid=capped HTTP/1.1\r\nHost: x\r\n\r\n');
      await line.heard(/\r\n\r\n\{.*\}/);
    }
    const beyond = openLine(port);
    beyond.socket.write('GET /api/user?uuid=capped HTTP/1.1\r\nHost: x\r\n\r\n');
    // Empty text means that the server closed the line without any HTTP answer.
    assert.equal(await beyond.closed, '');
    for (const line of within) line.socket.destroy();
  });
});

describe('SMTP connection cap and time-out', () => {
  let server: TestServer;
  let smtp: SMTPServer;
  let port: number;
  before(async () => {
    server = await startTestServer();
    smtp = createMailIn({
      store: server.store,
      now: () => server.clock.now,
      maxClients: 1,
      socketTimeoutMs: 300,
    });
    port = await listenMailIn(smtp, 0, '127.0.0.1');
  });
  after(async () => {
    // The mail server works on the same store, so it is closed before the store is.
    await closeMailIn(smtp);
    await server.close();
  });

  it('turns away a mail program beyond the cap, and cuts off one that stays silent', async () => {
    const first = openLine(port);
    // The greeting shows that the first client holds the only place; without this wait the second
    // could get it.
    await first.heard(/^220 /);
    const second = openLine(port);
    assert.match(await second.closed, /^421 .*too many/i);
    // The first client never writes, so after its greeting the 300 ms time-out brings the 421. In
    // the pattern [^]* also runs across line breaks.
    assert.match(await first.closed, /^220 [^]*\r\n421 /);
  });
});

/*
 * Sends real requests over loopback to a SimServer subclass that answers everything with 200 and
 * "ok". Each test gets a freshly started server, closed afterwards, so recorded requests do not
 * carry over.
 */
import { connect } from 'node:net';

import { SimServer, type SimAnswer } from './sim_server';

class EchoSim extends SimServer {
  protected answer(): SimAnswer {
    return { status: 200, body: 'ok' };
  }
}

let sim: EchoSim;

beforeEach(async () => {
  sim = new EchoSim();
  await sim.start();
});

afterEach(() => sim.close());

test('a client that gives up in the middle of its body leaves no failure behind, and the next request is answered', async () => {
  await new Promise<void>((resolve) => {
    const socket = connect(sim.port, '127.0.0.1', () => {
      // Announces 100 bytes but sends 5, so the server is still reading the body when the socket
      // is destroyed.
      socket.write('POST /x HTTP/1.1\r\nHost: sim\r\nContent-Length: 100\r\n\r\n{"cut');
      setTimeout(() => socket.destroy(), 20);
    });
    socket.on('close', () => resolve());
  });
  // Room for the server to see the abort: an unhandled rejection there fails this test.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Recording happens after the whole body is read, so the cut request leaves no entry.
  expect(sim.requests).toEqual([]);
  const response = await fetch(`http://${sim.host}/y`);
  expect(await response.text()).toBe('ok');
  expect(sim.requests.map((r) => r.path)).toEqual(['/y']);
});

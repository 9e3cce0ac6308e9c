import type { Server as HttpServer } from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';

/** A server listening on a port of 127.0.0.1 that the OS picked. */
export interface LoopbackListener {
  port: number;
  /** "127.0.0.1:port", as a driver or a virtual network mapping takes it. */
  host: string;
  /** Ends open connections too, so that a peer left hanging cannot hold the close. */
  close(): Promise<void>;
}

export function listenOnLoopback(server: HttpServer | NetServer): Promise<LoopbackListener> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        port,
        host: `127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

import type { Server as HttpServer } from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';

/** A server listening on a port of 127.0.0.1. */
export interface LoopbackListener {
  port: number;
  /** "127.0.0.1:port", as a driver or a virtual network mapping takes it. */
  host: string;
  /** Ends open connections too, so that a peer left hanging cannot hold the close. */
  close(): Promise<void>;
}

/** Listens on 127.0.0.1, on the given port or (0) one that the OS picks; fails when the port is taken. */
export function listenOnLoopback(server: HttpServer | NetServer, port = 0): Promise<LoopbackListener> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  server.on('connection', track);
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => {
      server.off('connection', track);
      reject(error);
    };
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      const bound = (server.address() as AddressInfo).port;
      let closing: Promise<void> | undefined;
      resolve({
        port: bound,
        host: `127.0.0.1:${bound}`,
        close: () =>
          (closing ??= new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
            server.off('connection', track);
          })),
      });
    });
  });
}

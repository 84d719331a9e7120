import net from 'node:net';

/**
 * A TCP relay in front of a database server that a test can cut off and restore, so that the
 * service meets a lost database without the real server being stopped for everyone else.
 */
export interface TcpProxy {
  port: number;
  /**
   * Drops every relayed connection and refuses new ones, as a stopped server does. Resolves to
   * the number of clients' connections dropped.
   */
  cut(): Promise<number>;
  /** Drops every relayed connection and takes new ones without ever answering (a lost network). */
  blackHole(): Promise<number>;
  /** Relays again on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  let mode: 'relay' | 'black-hole' = 'relay';
  const sockets = new Set<net.Socket>();
  const clients = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((client) => {
    track(client);
    if (mode === 'black-hole') return;
    clients.add(client);
    client.on('close', () => clients.delete(client));
    const upstream = net.connect(targetPort, targetHost);
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
  const dropAll = () => {
    const dropped = clients.size;
    for (const socket of sockets) socket.destroy();
    return dropped;
  };
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    async cut() {
      const closed = stopListening();
      const dropped = dropAll();
      await closed;
      return dropped;
    },
    async blackHole() {
      mode = 'black-hole';
      const dropped = dropAll();
      if (!server.listening) await listen(port);
      return dropped;
    },
    async restore() {
      mode = 'relay';
      dropAll();
      if (!server.listening) await listen(port);
    },
    async close() {
      const closed = stopListening();
      dropAll();
      await closed;
    },
  };
}

/** `databaseUrl` with its host and port replaced by the relay's. */
export function throughProxy(databaseUrl: string, proxy: TcpProxy): string {
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(proxy.port);
  return url.toString();
}

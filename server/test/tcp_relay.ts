import net from 'node:net';

export interface TcpRelay {
  port: number;
  /** target with the relay's address in place of its host and port. */
  url: string;
  /** Stops taking connections and breaks the open ones: the target seems to be gone. */
  cut(): Promise<void>;
  /** Takes connections again on the same port. */
  restore(): Promise<void>;
}

/**
 * A plain TCP relay to target on this machine, listening on `host`: it adds no header, and can be
 * cut and restored.
 */
export async function tcpRelay(target: URL, host = '127.0.0.1'): Promise<TcpRelay> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect({ host: target.hostname, port: Number(target.port) });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, host, r));
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.hostname = host;
  url.port = String(port);
  return {
    port,
    url: url.toString(),
    cut: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        for (const s of sockets) s.destroy();
      }),
    restore: () => new Promise<void>((r) => server.listen(port, host, r)),
  };
}

import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP relay between the services and a real database server, standing for the network between
 * them: it forwards until `freeze` (bytes are then dropped both ways, as on a link that went dead
 * without closing) and refuses everything after `stop`, as a stopped server does.
 */
export class TcpRelay {
  private readonly sockets = new Set<Socket>();
  private frozen = false;
  private readonly server = createServer((client) => {
    const upstream = connect(this.targetPort, this.targetHost);
    this.pair(client, upstream);
    this.pair(upstream, client);
  });

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** Listens on a free loopback port and answers it. */
  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  /** Stops carrying bytes; connections stay open and new ones are accepted, as over a dead link. */
  freeze(): void {
    this.frozen = true;
  }

  thaw(): void {
    this.frozen = false;
  }

  /** Resets every connection and refuses new ones. */
  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private pair(from: Socket, to: Socket): void {
    this.sockets.add(from);
    from.on('data', (chunk: Buffer) => {
      if (!this.frozen) to.write(chunk);
    });
    from.on('error', () => to.destroy());
    from.on('close', () => {
      this.sockets.delete(from);
      to.destroy();
    });
  }
}

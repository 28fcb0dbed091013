import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Tracked {
  address: string;
  /** Requests of the connection that are under way; 0 while it waits for a request head. */
  active: number;
}

interface PerAddress {
  count: number;
  /** The address's idle connections, the longest idle first. */
  idle: Set<Socket>;
}

/**
 * Holds the open connections within a cap in all and a share per address. Under pressure new
 * connections are still served: the connection that has been idle longest (kept alive without a
 * request, or still without a complete request head) is closed to make room. The share per address
 * shrinks as the connections fill up, from `perAddress` while half of the cap is free down to a few,
 * so that a handful of addresses cannot hold everything; an address at its share makes room from its
 * own idle connections. Trusted proxies, which carry everybody's connections, have no share.
 */
export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly addresses = new Map<string, PerAddress>();
  /** All idle connections, the longest idle first. */
  private readonly idle = new Set<Socket>();
  /** Connections closed to make room, and connections refused, since the start. */
  shed = 0;
  refused = 0;

  constructor(
    private readonly max: number,
    private readonly perAddress: number,
    private readonly exempt: (address: string) => boolean = () => false,
  ) {}

  get size(): number {
    return this.sockets.size;
  }

  /** The share of one address at the present number of connections. */
  share(): number {
    const free = this.max - this.sockets.size;
    const least = Math.min(this.perAddress, 8);
    if (free >= this.max / 2) return this.perAddress;
    return Math.max(least, Math.floor((this.perAddress * free * 2) / this.max));
  }

  /** Takes a new connection in, making room when needed; answers false when it was closed instead. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const own = this.addresses.get(address);
    if (own && !this.exempt(address) && own.count >= this.share()) {
      // At its share: the address makes room from its own idle connections, or waits.
      if (!this.closeOldest(own.idle)) return this.refuse(socket);
    }
    if (this.sockets.size >= this.max && !this.closeOldest(this.idle)) return this.refuse(socket);
    this.sockets.set(socket, { address, active: 0 });
    const entry = own ?? { count: 0, idle: new Set<Socket>() };
    entry.count++;
    this.addresses.set(address, entry);
    this.markIdle(socket);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** Watches the requests of a server's connections, to know which of them are idle. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.admit(socket);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      const t = this.sockets.get(socket);
      if (!t) return;
      t.active++;
      this.idle.delete(socket);
      this.addresses.get(t.address)?.idle.delete(socket);
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        t.active--;
        if (t.active === 0 && this.sockets.has(socket)) this.markIdle(socket);
      };
      res.once('finish', end);
      res.once('close', end);
    });
  }

  private markIdle(socket: Socket) {
    const t = this.sockets.get(socket)!;
    this.idle.delete(socket);
    this.idle.add(socket);
    const entry = this.addresses.get(t.address)!;
    entry.idle.delete(socket);
    entry.idle.add(socket);
  }

  private closeOldest(from: Set<Socket>): boolean {
    const first = from.values().next();
    if (first.done) return false;
    const socket = first.value;
    this.forget(socket);
    socket.destroy();
    this.shed++;
    return true;
  }

  private refuse(socket: Socket): false {
    this.refused++;
    socket.destroy();
    return false;
  }

  private forget(socket: Socket) {
    const t = this.sockets.get(socket);
    if (!t) return;
    this.sockets.delete(socket);
    this.idle.delete(socket);
    const entry = this.addresses.get(t.address);
    if (!entry) return;
    entry.idle.delete(socket);
    if (--entry.count === 0) this.addresses.delete(t.address);
  }
}

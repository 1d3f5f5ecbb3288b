// Per-connection limits the http module does not keep: a share of the connection cap per client address,
// replies that stop moving, and requests pipelined ahead of their answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client_address.ts';

export interface GuardLimits {
  /** Connections one address may hold at once. */
  maxConnectionsPerAddress: number;
  /** How long a reply may sit in the socket's buffer without any of it going out. */
  sendTimeoutMs: number;
  /** Requests one connection may have waiting for their answers at once. */
  maxPipelined: number;
}

// A stall is judged over several checks (at least four), so a process too busy to run them (and so to let a
// reading client in the same process read) does not count as the client's stall.
const MIN_STALL_CHECKS = 4;
const MAX_CHECK_INTERVAL_MS = 1000;
// Requests that came in the same reads as a refused one are let lie, up to this many.
const LEFT_UNANSWERED = 64;

interface Conn {
  key: string;
  /** Requests read whose answers have not finished. */
  inFlight: number;
  refused: boolean;
  ignored: number;
  /** When it last had no request in flight (or connected), for choosing which idle one to give up. */
  idleSince: number;
  sent: number;
  queued: number;
  stillChecks: number;
}

/** serve: answer it; refuse: answer that there are too many and close; ignore: leave it unanswered; drop: close now. */
export type Admission = 'serve' | 'refuse' | 'ignore' | 'drop';

export class ConnectionGuard {
  private readonly _conns = new Map<Socket, Conn>();
  private readonly _byAddress = new Map<string, Set<Socket>>();
  private readonly _timer: NodeJS.Timeout;
  private readonly _stallChecks: number;

  constructor(private readonly _limits: GuardLimits) {
    const interval = Math.max(
      10,
      Math.min(MAX_CHECK_INTERVAL_MS, Math.floor(_limits.sendTimeoutMs / MIN_STALL_CHECKS)),
    );
    this._stallChecks = Math.ceil(_limits.sendTimeoutMs / interval);
    this._timer = setInterval(() => this._checkStalls(), interval);
    this._timer.unref();
  }

  /**
   * Takes a new connection into account. An address at its share gives up one of its connections for it, one
   * whose reply has stood still or else the longest idle one (waiting for a request, or for the rest of one);
   * with all of them busy and moving, the new one is refused.
   */
  admit(socket: Socket): boolean {
    const key = socket.remoteAddress ? clientKey(socket.remoteAddress) : undefined;
    if (key === undefined) return false;
    let held = this._byAddress.get(key);
    if (!held) {
      held = new Set();
      this._byAddress.set(key, held);
    }
    if (held.size >= this._limits.maxConnectionsPerAddress) {
      const victim = this._victim(held);
      if (!victim) return false;
      held.delete(victim);
      victim.destroy();
    }
    held.add(socket);
    this._conns.set(socket, {
      key,
      inFlight: 0,
      refused: false,
      ignored: 0,
      idleSince: Date.now(),
      sent: 0,
      queued: 0,
      stillChecks: 0,
    });
    socket.once('close', () => {
      this._conns.delete(socket);
      const own = this._byAddress.get(key);
      own?.delete(socket);
      if (own?.size === 0) this._byAddress.delete(key);
    });
    return true;
  }

  private _victim(held: Set<Socket>): Socket | undefined {
    let stalled: Socket | undefined;
    let stillest = 1;
    let idle: Socket | undefined;
    let idleSince = Number.POSITIVE_INFINITY;
    for (const socket of held) {
      const conn = this._conns.get(socket);
      if (!conn) continue;
      if (conn.stillChecks > stillest) {
        stalled = socket;
        stillest = conn.stillChecks;
      } else if (conn.inFlight === 0 && conn.idleSince < idleSince) {
        idle = socket;
        idleSince = conn.idleSince;
      }
    }
    return stalled ?? idle;
  }

  /**
   * Whether to answer a request. Past the pipelining bound the first one is refused, and its connection closes
   * once the answers before it are out. Those the client had sent on behind it are left unanswered; a client
   * that keeps sending has its connection closed at once, so none can pile up requests.
   */
  enter(req: IncomingMessage, res: ServerResponse): Admission {
    const conn = this._conns.get(req.socket);
    if (!conn) return 'serve';
    if (conn.refused) return ++conn.ignored > LEFT_UNANSWERED ? 'drop' : 'ignore';
    if (conn.inFlight >= this._limits.maxPipelined) {
      conn.refused = true;
      return 'refuse';
    }
    conn.inFlight++;
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      if (--conn.inFlight === 0) conn.idleSince = Date.now();
    };
    res.once('finish', leave);
    res.once('close', leave);
    return 'serve';
  }

  stop(): void {
    clearInterval(this._timer);
  }

  /**
   * Closes connections whose reply has sat in the buffer with nothing of it going out. A slow reader still
   * makes progress: the kernel takes more of the reply (the write queue shrinks) or a write completes.
   */
  private _checkStalls(): void {
    for (const [socket, conn] of this._conns) {
      if (socket.destroyed || socket.writableLength === 0) {
        conn.stillChecks = 0;
        continue;
      }
      const sent = socket.bytesWritten - socket.writableLength;
      const queued = (socket as Socket & { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
      const moved = conn.stillChecks === 0 || sent > conn.sent || queued < conn.queued;
      conn.sent = sent;
      conn.queued = queued;
      if (moved) conn.stillChecks = 1;
      else if (++conn.stillChecks > this._stallChecks) socket.destroy();
    }
  }
}

/**
 * Who holds the write transaction of one file among this process's connections.
 *
 * Several connections of one process can reach one file: the Node adapter's own connections,
 * and on a phone the option store and the background push handler, which share the plugin's one
 * native connection. If one of them holds a transaction across an await (the version callbacks
 * do) and another then writes, that write would either block the event loop on the file lock
 * (better-sqlite3 waits synchronously, and the holder could never resume to release it) or slip
 * into the holder's transaction (one native connection) and vanish with its rollback. So the
 * other connections wait here, asynchronously, until the holder commits or rolls back.
 */
export class FileGate {
  private owner: object | undefined;
  private waiters: Array<() => void> = [];

  /** Resolves once no other connection holds the transaction. */
  async pass(connection: object): Promise<void> {
    while (this.heldByOther(connection)) await this.turn();
  }

  // The last check and the take happen with no await between them: two connections that both
  // found the gate free would otherwise both take it.
  async acquire(connection: object): Promise<void> {
    while (this.heldByOther(connection)) await this.turn();
    this.owner = connection;
  }

  heldByOther(connection: object): boolean {
    return this.owner !== undefined && this.owner !== connection;
  }

  private turn(): Promise<void> {
    return new Promise((wake) => this.waiters.push(wake));
  }

  release(connection: object): void {
    if (this.owner !== connection) return;
    this.owner = undefined;
    for (const wake of this.waiters.splice(0)) wake();
  }
}

const gates = new Map<string, FileGate>();

/** One gate per file, shared by every connection of this process to it. */
export function gateOf(path: string): FileGate {
  let gate = gates.get(path);
  if (!gate) {
    gate = new FileGate();
    gates.set(path, gate);
  }
  return gate;
}

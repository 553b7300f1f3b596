/** How busy the connections of one database handle are, for the metrics. */
export interface PoolUse {
  /** Most connections the pool opens. */
  size: number;
  /** Connections running a query or holding a transaction. */
  busy: number;
  /** Open connections waiting for work. */
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

const pools = new WeakMap<object, () => PoolUse>();

/** Says how to read the use of the connections behind db (done once, where db is opened). */
export function watchPool(db: object, use: () => PoolUse): void {
  pools.set(db, use);
}

/** The use of the connections behind db, or undefined for a handle opened elsewhere. */
export function poolUse(db: object): PoolUse | undefined {
  return pools.get(db)?.();
}

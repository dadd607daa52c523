// Knows, where the runtime can tell, whether code runs inside a transaction's action, so that a
// statement or a nested transaction on the database object fails at once instead of waiting
// for ever behind the transaction that is waiting for it. Node has async context tracking;
// browsers have none yet, so there only the transaction handle itself refuses nesting.

export interface TransactionToken {
  readonly owner: object;
  active: boolean;
}

interface Store {
  run<R>(store: TransactionToken, callback: () => R): R;
  getStore(): TransactionToken | undefined;
}

interface AsyncHooksModule {
  AsyncLocalStorage: new () => Store;
}

function createStore(): Store | null {
  const nodeProcess = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = nodeProcess?.getBuiltinModule?.('node:async_hooks') as AsyncHooksModule | undefined;
  return hooks ? new hooks.AsyncLocalStorage() : null;
}

const store = createStore();

export function runInTransaction<R>(token: TransactionToken, action: () => R): R {
  return store ? store.run(token, action) : action();
}

/** Whether the caller runs inside an open transaction of `owner` (false where this cannot be known). */
export function insideTransactionOf(owner: object): boolean {
  const token = store?.getStore();
  return token !== undefined && token.owner === owner && token.active;
}

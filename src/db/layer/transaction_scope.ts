// Knows, where the runtime can tell, whether code runs inside a transaction's action, so that a
// statement or a nested transaction on the database object fails at once instead of waiting
// for ever behind the transaction that is waiting for it.
//
// Node has async context tracking: it follows every await and callback of the action. Browsers
// have none, so there the action runs under a function whose name is unique to its transaction,
// and a call counts as the action's when that name is on its stack. V8 lists the async functions
// that are awaiting the current one, so the name shows for any call the action awaits, however
// deep; every engine shows it for calls made before the action's first await. A call started
// elsewhere (a timer, an event, another caller) does not show it and waits its turn as it should.

export interface TransactionToken {
  readonly owner: object;
  active: boolean;
}

export interface TransactionScope {
  /** Runs the action of the transaction `token` stands for. */
  run<R>(token: TransactionToken, action: () => Promise<R>): Promise<R>;
  /** Whether the caller runs inside an open transaction of `owner` (false where this cannot be known). */
  inside(owner: object): boolean;
}

interface Frame {
  readonly token: TransactionToken;
  readonly parent: Frame | undefined;
}

interface Store {
  run<R>(store: Frame, callback: () => R): R;
  getStore(): Frame | undefined;
}

interface AsyncHooksModule {
  AsyncLocalStorage: new () => Store;
}

function asyncContextScope(): TransactionScope | null {
  const nodeProcess = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = nodeProcess?.getBuiltinModule?.('node:async_hooks') as AsyncHooksModule | undefined;
  if (!hooks) return null;
  const store = new hooks.AsyncLocalStorage();
  return {
    run: (token, action) => store.run({ token, parent: store.getStore() }, action),
    inside(owner) {
      // Frames of other databases' transactions may enclose this one.
      for (let frame = store.getStore(); frame; frame = frame.parent) {
        if (frame.token.owner === owner && frame.token.active) return true;
      }
      return false;
    },
  };
}

function currentStack(): string {
  const errorClass = Error as { stackTraceLimit?: number };
  const limit = errorClass.stackTraceLimit;
  errorClass.stackTraceLimit = Infinity;
  try {
    return new Error().stack ?? '';
  } finally {
    if (limit === undefined) delete errorClass.stackTraceLimit;
    else errorClass.stackTraceLimit = limit;
  }
}

/** @internal exported for tests, which run it in Node's V8 as browsers would. */
export function stackScope(): TransactionScope {
  const open = new WeakMap<object, { token: TransactionToken; mark: string }>();
  let count = 0;
  return {
    run(token, action) {
      // "__sonvaraTx1__" is no part of "__sonvaraTx12__": names never match another transaction's.
      const mark = `__sonvaraTx${++count}__`;
      const entry = { token, mark };
      open.set(token.owner, entry);
      // The computed key names the function at run time, so minifying keeps the name. The await
      // keeps it among the awaiting functions for as long as the action runs.
      const marked = {
        [mark]: async () => {
          try {
            return await action();
          } finally {
            if (open.get(token.owner) === entry) open.delete(token.owner);
          }
        },
      }[mark]!;
      return marked();
    },
    inside(owner) {
      const entry = open.get(owner);
      return entry !== undefined && entry.token.active && currentStack().includes(entry.mark);
    },
  };
}

let scope: TransactionScope = asyncContextScope() ?? stackScope();

/** @internal for tests: puts another scope in place; returns the function that restores the previous one. */
export function useTransactionScope(next: TransactionScope): () => void {
  const previous = scope;
  scope = next;
  return () => {
    scope = previous;
  };
}

export function runInTransaction<R>(token: TransactionToken, action: () => Promise<R>): Promise<R> {
  return scope.run(token, action);
}

/** Whether the caller runs inside an open transaction of `owner` (false where this cannot be known). */
export function insideTransactionOf(owner: object): boolean {
  return scope.inside(owner);
}

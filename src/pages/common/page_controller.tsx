// For pages whose route has no binding: the page registers its own controller when it first
// builds (an already registered one stays) and deletes it when the page leaves.

import type { ReactNode } from 'react';
import { useState } from 'react';
import { Cx, CxDependencyScope, registrationKey, type CxType } from '../../corvex';

export interface PagerDriverProps<T> {
  type: CxType<T>;
  create: () => T;
  children: ReactNode;
}

export function PagerDriver<T>({ type, create, children }: PagerDriverProps<T>) {
  const [keys] = useState(() => {
    if (!Cx.isRegistered(type)) Cx.put(create(), { type });
    return new Set([registrationKey(type)]);
  });
  return <CxDependencyScope keys={keys}>{children}</CxDependencyScope>;
}

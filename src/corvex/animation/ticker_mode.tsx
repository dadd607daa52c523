// The per-subtree switch of animation clocks. A subtree's clocks may tick only while every
// `TickerMode` above it is enabled and the page is visible: covered pages, tabs and feed
// pages out of view turn it off, and nothing there ticks or repaints. The style sheets'
// animations below a switched-off subtree (spinners, pulses) are paused as well.

import type { ReactNode } from 'react';
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import './ticker_mode.css';

export interface TickerModeSource {
  /** Whether clocks in this subtree may tick. */
  readonly enabled: boolean;
  /** Calls `listener` after each change of `enabled`; returns the remover. */
  addListener(listener: () => void): () => void;
}

class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): () => void {
    const entry = () => listener();
    this.set.add(entry);
    return () => this.set.delete(entry);
  }

  get size(): number {
    return this.set.size;
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}

/** Enabled while the document is visible (always, where there is no document). */
class DocumentVisibilitySource implements TickerModeSource {
  private readonly listeners = new Listeners();
  private last = this.read();

  get enabled(): boolean {
    return this.read();
  }

  private read(): boolean {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  }

  private readonly onChange = () => {
    const now = this.read();
    if (now === this.last) return;
    this.last = now;
    this.listeners.notify();
  };

  addListener(listener: () => void): () => void {
    if (this.listeners.size === 0 && typeof document !== 'undefined') {
      this.last = this.read();
      document.addEventListener('visibilitychange', this.onChange);
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0 && typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onChange);
    };
  }
}

/** A switch of its own under its parent's: enabled when both are. */
export class TickerModeNode implements TickerModeSource {
  private readonly listeners = new Listeners();
  private effective: boolean;
  private unlisten: (() => void) | null = null;

  constructor(private parent: TickerModeSource, private own: boolean) {
    this.effective = parent.enabled && own;
  }

  get enabled(): boolean {
    return this.unlisten === null ? this.parent.enabled && this.own : this.effective;
  }

  setOwn(own: boolean): void {
    this.own = own;
    this.update();
  }

  setParent(parent: TickerModeSource): void {
    if (parent === this.parent) return;
    const listening = this.unlisten !== null;
    this.unlisten?.();
    this.unlisten = null;
    this.parent = parent;
    if (listening) this.unlisten = parent.addListener(() => this.update());
    this.update();
  }

  addListener(listener: () => void): () => void {
    if (this.unlisten === null) {
      this.effective = this.parent.enabled && this.own;
      this.unlisten = this.parent.addListener(() => this.update());
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.unlisten?.();
        this.unlisten = null;
      }
    };
  }

  private update(): void {
    const next = this.parent.enabled && this.own;
    if (next === this.effective) return;
    this.effective = next;
    this.listeners.notify();
  }
}

const TickerModeContext = createContext<TickerModeSource>(new DocumentVisibilitySource());

export interface TickerModeProps {
  enabled: boolean;
  children?: ReactNode;
}

/**
 * Turns the animation clocks of its subtree on or off (within what its parents allow). Its
 * element takes no box of its own (the children lay out as if it were not there); it only
 * carries the switch for the style sheet.
 */
export function TickerMode({ enabled, children }: TickerModeProps): ReactNode {
  const parent = useContext(TickerModeContext);
  const [node] = useState(() => new TickerModeNode(parent, enabled));
  useLayoutEffect(() => {
    node.setParent(parent);
    node.setOwn(enabled);
  }, [node, parent, enabled]);
  return (
    <TickerModeContext.Provider value={node}>
      <div className="cx-ticker-mode" data-ticker-mode={enabled ? 'on' : 'off'}>
        {children}
      </div>
    </TickerModeContext.Provider>
  );
}

/** The switch that governs the clocks of the calling component. */
export function useEnclosingTickerMode(): TickerModeSource {
  return useContext(TickerModeContext);
}

// A page's identity for the navigator. Two pages with equal keys are the same
// page: the navigator keeps its route (content, state, controllers) when it moves.

import { hashOf } from '../../../utils/equality';

export abstract class PageKey {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  /** A text that is equal exactly when the keys are equal; used as the React key of the page's layer. */
  abstract get id(): string;
}

/** A key made of a text value: equal to every other value key of the same text. */
export class ValueKey extends PageKey {
  constructor(readonly value: string) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof ValueKey && other.value === this.value;
  }

  override hashCode(): number {
    return hashOf(this.value);
  }

  override get id(): string {
    return `v:${this.value}`;
  }

  override toString(): string {
    return `[<'${this.value}'>]`;
  }
}

let nextUnique = 1;

/** A key equal only to itself. */
export class UniqueKey extends PageKey {
  private readonly serial = nextUnique++;

  override equals(other: unknown): boolean {
    return other === this;
  }

  override hashCode(): number {
    return this.serial;
  }

  override get id(): string {
    return `u:${this.serial}`;
  }

  override toString(): string {
    return `[#${this.serial}]`;
  }
}

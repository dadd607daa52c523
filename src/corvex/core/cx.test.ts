/*
 * Checks that members put on `CxInterface.prototype` are reachable through `Cx`, although `Cx` was
 * already constructed when its module loaded.
 */
import { describe, expect, it } from 'vitest';
import { Cx, CxInterface } from './cx';

declare module './cx' {
  interface CxInterface {
    augmentationProbe(name: string): string;
    readonly augmentationProbeCount: number;
  }
}

let greetings = 0;
CxInterface.prototype.augmentationProbe = function (this: CxInterface, name: string) {
  greetings++;
  return `hello ${name}`;
};
Object.defineProperty(CxInterface.prototype, 'augmentationProbeCount', {
  get: () => greetings,
  configurable: true,
});

describe('extending Cx from another module', () => {
  it('makes an augmented method and getter available on the global object', () => {
    expect(Cx.augmentationProbe('ann')).toBe('hello ann');
    // The getter reads the counter that the method raises, so 1 depends on the single call just
    // above.
    expect(Cx.augmentationProbeCount).toBe(1);
  });
});

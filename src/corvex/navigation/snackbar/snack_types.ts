export type SnackPlacement = 'top' | 'bottom';
export const SnackPlacement = Object.freeze({ top: 'top', bottom: 'bottom' } as const);

/** Floating is the one style: the bar floats with margins and rounded corners. */
export type SnackStyle = 'floating';
export const SnackStyle = Object.freeze({ floating: 'floating' } as const);

export type SnackbarStatus = 'open' | 'closed' | 'opening' | 'closing';
export const SnackbarStatus = Object.freeze({ open: 'open', closed: 'closed', opening: 'opening', closing: 'closing' } as const);

/** How the bar's row is laid out: `action` with a main button, else `none`. */
export type RowStyle = 'none' | 'icon' | 'action' | 'all';
export const RowStyle = Object.freeze({ none: 'none', icon: 'icon', action: 'action', all: 'all' } as const);

/** One side: CSS pixels, or a CSS length that may follow the page (a variable, say). */
export type BoxEdge = number | string;

/** Spacing around or inside a box. */
export interface BoxEdges {
  readonly left: BoxEdge;
  readonly top: BoxEdge;
  readonly right: BoxEdge;
  readonly bottom: BoxEdge;
}

export const BoxEdges = Object.freeze({
  all: (value: number): BoxEdges => ({ left: value, top: value, right: value, bottom: value }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): BoxEdges => ({
    left: horizontal,
    top: vertical,
    right: horizontal,
    bottom: vertical,
  }),
  only: ({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<BoxEdges>): BoxEdges => ({ left, top, right, bottom }),
  zero: Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 }) as BoxEdges,
});

/** The CSS margin or padding text of `insets`. */
export function edgeInsetsCss(insets: BoxEdges): string {
  const css = (edge: BoxEdge) => (typeof edge === 'number' ? `${edge}px` : edge);
  return `${css(insets.top)} ${css(insets.right)} ${css(insets.bottom)} ${css(insets.left)}`;
}

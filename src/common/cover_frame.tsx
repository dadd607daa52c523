import type { ReactNode } from 'react';

/**
 * Scales a box of the given size to cover its parent, centred and clipped at the parent's
 * edges: in a round frame this crops the picture to its centred square.
 */
export function CoverFrame({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', containerType: 'size' }}>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `max(100cqw, calc(100cqh * ${width} / ${height}))`,
          height: `max(100cqh, calc(100cqw * ${height} / ${width}))`,
          transform: 'translate(-50%, -50%)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

// The reader's backdrop: three soft colour circles over the page colour, placed by the size of
// the screen. Decoration only: it takes no touches and says nothing to screen readers.

import type { CSSProperties } from 'react';

interface Blob {
  colour: string;
  /** Share of the width. */
  diameter: number;
  place: CSSProperties;
}

const BLOBS: readonly Blob[] = [
  { colour: '42, 26, 255', diameter: 0.88, place: { left: '-16%', top: '-6%' } },
  { colour: '255, 46, 196', diameter: 0.78, place: { top: '8%', right: '-22%' } },
  { colour: '124, 58, 237', diameter: 0.95, place: { left: '22%', bottom: '-16%' } },
];

export function NewsLandingBlobs() {
  return (
    <div className="news-blobs" aria-hidden="true">
      {BLOBS.map((blob) => (
        <span
          key={blob.colour}
          className="news-blobs__blob"
          style={{
            ...blob.place,
            width: `${blob.diameter * 100}%`,
            background: `radial-gradient(circle closest-side, rgba(${blob.colour}, 0.45), rgba(${blob.colour}, 0))`,
          }}
        />
      ))}
    </div>
  );
}

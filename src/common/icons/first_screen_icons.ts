// The Material icons of the first screens (the back arrow, the avatar's actions). They are
// drawn from the icon set's own data here rather than imported from its module: the build
// keeps one module in one file, and that module holds every icon the app uses, which would
// make the first load carry all of them.

import { GenIcon, type IconTree, type IconType } from 'react-icons';

const viewBox = { viewBox: '0 0 24 24' };
const frame: IconTree = { tag: 'path', attr: { fill: 'none', d: 'M0 0h24v24H0z' }, child: [] };

function icon(...shapes: IconTree[]): IconType {
  return GenIcon({ tag: 'svg', attr: viewBox, child: [frame, ...shapes] });
}

const path = (d: string): IconTree => ({ tag: 'path', attr: { d }, child: [] });

export const MdArrowBack = icon(path('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z'));
export const MdPhotoLibrary = icon(path('M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z'));
export const MdCameraAlt = icon(
  { tag: 'circle', attr: { cx: '12', cy: '12', r: '3.2' }, child: [] },
  path('M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5'),
);
export const MdCloudUpload = icon(
  path('M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M14 13v4h-4v-4H7l5-5 5 5z'),
);
export const MdDelete = icon(path('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z'));

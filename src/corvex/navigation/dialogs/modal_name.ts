// The name a dialog or sheet is announced by: its visible title (the first heading in it), else
// the label of its first labelled part, else the language's word for a dialog. Followed while
// the content changes: a sheet may show its title only once its data came.

import type { RefObject } from 'react';
import { useLayoutEffect, useState } from 'react';
import { DEFAULT_MATERIAL_TEXTS, materialTexts } from './material_texts';

export interface ModalNameAttributes {
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

const TITLES = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const LABELLED = '[aria-label]';

let nextTitleId = 1;

/** The element that names the modal, with an id to point at; none when nothing in it names it. */
export function modalTitleOf(modal: HTMLElement): HTMLElement | null {
  const title = modal.querySelector<HTMLElement>(TITLES) ?? modal.querySelector<HTMLElement>(LABELLED);
  if (title === null) return null;
  if (title.id === '') title.id = `cx-modal-title-${nextTitleId++}`;
  return title;
}

/** The naming attributes for the modal element `ref` points at. */
export function useModalName(ref: RefObject<HTMLElement | null>): ModalNameAttributes {
  const [titleId, setTitleId] = useState<string | null>(null);
  useLayoutEffect(() => {
    const modal = ref.current;
    if (modal === null) return;
    const read = () => setTitleId(modalTitleOf(modal)?.id ?? null);
    read();
    if (typeof MutationObserver !== 'function') return;
    const observer = new MutationObserver(read);
    observer.observe(modal, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [ref]);
  return titleId !== null ? { 'aria-labelledby': titleId } : { 'aria-label': (materialTexts() ?? DEFAULT_MATERIAL_TEXTS).dialogLabel };
}

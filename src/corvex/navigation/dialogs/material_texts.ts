// The few toolkit texts that modal routes announce to assistive technology, by language.

import { Cx } from '../../core/cx';

export interface MaterialTexts {
  /** Label of a modal barrier that closes its route when tapped. */
  readonly modalBarrierDismissLabel: string;
  /** Label of a dialog or sheet as a whole. */
  readonly dialogLabel: string;
}

const TEXTS: Record<string, MaterialTexts> = {
  en: { modalBarrierDismissLabel: 'Dismiss', dialogLabel: 'Dialog' },
  ru: { modalBarrierDismissLabel: 'Закрыть', dialogLabel: 'Диалоговое окно' },
};

/** The texts of the framework's current language, or none when it has no such texts. */
export function materialTexts(): MaterialTexts | null {
  const language = Cx.locale?.languageCode ?? 'en';
  return TEXTS[language] ?? null;
}

/** The default (English) texts. */
export const DEFAULT_MATERIAL_TEXTS: MaterialTexts = TEXTS.en!;

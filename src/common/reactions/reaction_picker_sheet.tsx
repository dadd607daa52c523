// The reaction picker: every sticker of the cached catalogue as a looping tile, the basic ones
// first, then one section per pack. The user's current stickers on the item are framed; a tap
// toggles that sticker (as a chip does) and closes the sheet.

import { Cx, tr, type Stream } from '../../corvex';
import type { ReactionCatalogItem } from '../../models/reaction_catalog';
import type { ReactionPackItem } from '../../models/reaction_pack';
import { TestKeys, componentKey } from '../test_keys';
import { useStream } from '../widgets/use_stream';
import { ReactionPlay, ReactionStickerView } from './reaction_sticker';
import { SocialSheetFrame, showSocialSheet } from './social_sheet';

export const PICKER_TILE_STICKER_SIZE = 44;

/** A group of the picker; a section without title has no heading. */
export class PickerSection {
  constructor(
    readonly title: string | null,
    readonly reactions: readonly ReactionCatalogItem[],
  ) {
    Object.freeze(this);
  }
}

/**
 * The picker's sections: the stickers without a pack under the basic title, then the packs in
 * the packs list's order, then packs the list does not know, by id. With no pack stickers at
 * all there is one section without a title.
 */
export function groupPickerSections(
  catalogue: readonly ReactionCatalogItem[],
  packs: readonly ReactionPackItem[],
  basicTitle: string,
): PickerSection[] {
  const basic: ReactionCatalogItem[] = [];
  const byPack = new Map<string, ReactionCatalogItem[]>();
  for (const item of catalogue) {
    if (item.packId === null) {
      basic.push(item);
      continue;
    }
    const group = byPack.get(item.packId);
    if (group) group.push(item);
    else byPack.set(item.packId, [item]);
  }
  if (byPack.size === 0) return [new PickerSection(null, basic)];
  const titles = new Map(packs.map((pack) => [pack.id, pack.title]));
  const known = [...new Set(packs.map((pack) => pack.id))].filter((id) => byPack.has(id));
  const unknown = [...byPack.keys()].filter((id) => !titles.has(id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const sections = basic.length > 0 ? [new PickerSection(basicTitle, basic)] : [];
  for (const id of [...known, ...unknown]) sections.push(new PickerSection(titles.get(id) ?? id, byPack.get(id)!));
  return sections;
}

export interface ReactionPickerStreams {
  catalog: Stream<ReactionCatalogItem[]>;
  packs: Stream<ReactionPackItem[]>;
  mine: Stream<Set<string>>;
}

const NO_ITEMS: ReactionCatalogItem[] = [];
const NO_PACKS: ReactionPackItem[] = [];
const NONE_MINE: Set<string> = new Set();

export function ReactionPickerSheet({ streams, onPick }: { streams: ReactionPickerStreams; onPick: (reactionId: string) => void }) {
  const catalogue = useStream('catalog', () => streams.catalog, NO_ITEMS);
  const packs = useStream('packs', () => streams.packs, NO_PACKS);
  const mine = useStream('mine', () => streams.mine, NONE_MINE);
  const title = tr('reactions.pickerTitle');
  const pick = (id: string) => {
    onPick(id);
    Cx.back();
  };
  return (
    <SocialSheetFrame title={title} testId={componentKey('reaction.picker')}>
      {catalogue.length === 0 ? (
        <p className="social-sheet__text">{tr('reactions.empty')}</p>
      ) : (
        <div className="reaction-picker__sections">
          {groupPickerSections(catalogue, packs, tr('packs.systemSection')).map((section, index) => (
            <SectionView key={section.title ?? `#${index}`} section={section} mine={mine} onPick={pick} />
          ))}
        </div>
      )}
    </SocialSheetFrame>
  );
}

export function SectionView({ section, mine, onPick }: { section: PickerSection; mine: ReadonlySet<string>; onPick: (id: string) => void }) {
  return (
    <div className="reaction-picker__section" role="group" aria-label={section.title ?? undefined}>
      {section.title !== null && <h3 className="reaction-picker__heading">{section.title}</h3>}
      <ul className="reaction-picker__wrap">
        {section.reactions.map((reaction) => (
          <li key={reaction.id}>
            <PickerTile reaction={reaction} mine={mine.has(reaction.id)} onTap={() => onPick(reaction.id)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The accessible name of a sticker: its emoji, else its id. */
export function reactionLabel(reaction: ReactionCatalogItem): string {
  return reaction.code !== '' ? reaction.code : reaction.id;
}

export function PickerTile({ reaction, mine, onTap }: { reaction: ReactionCatalogItem; mine: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={mine ? 'reaction-picker__tile reaction-picker__tile--mine' : 'reaction-picker__tile'}
      aria-label={reactionLabel(reaction)}
      aria-pressed={mine}
      data-testid={TestKeys.reactionPick(reaction.id)}
      onClick={onTap}
    >
      <ReactionStickerView reaction={reaction} size={PICKER_TILE_STICKER_SIZE} play={ReactionPlay.loop} />
    </button>
  );
}

export interface OpenReactionPickerOptions extends ReactionPickerStreams {
  /** Refreshes a stale catalogue while the sheet is open; not waited for. */
  ensureCatalog: () => Promise<void>;
  /** Not waited for. */
  onPick: (reactionId: string) => Promise<void> | void;
}

/** Opens the picker; completes when it is closed. */
export function openReactionPicker(options: OpenReactionPickerOptions): Promise<void> {
  void options.ensureCatalog();
  const onPick = (id: string) => void options.onPick(id);
  return showSocialSheet(<ReactionPickerSheet streams={options} onPick={onPick} />);
}

// Parts of the news editor page: the formatting toolbar, the cover box, the teaser status
// chips, and the text area bound to a text field model.

import { useLayoutEffect, useRef, type ChangeEvent, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import type { IconType } from 'react-icons';
import {
  MdCheckCircle,
  MdClose,
  MdFormatBold,
  MdFormatItalic,
  MdFormatListBulleted,
  MdFormatQuote,
  MdFormatStrikethrough,
  MdFormatUnderlined,
  MdHideImage,
  MdImage,
  MdRefresh,
  MdSchedule,
  MdWallpaper,
} from 'react-icons/md';
import { AppLog } from '../../../foundation/logger';
import { TestKeys } from '../../../common/test_keys';
import { Observer, tr, trMap } from '../../../corvex';
import type { NewsSocialDelivery } from '../../../models/news_post';
import { NewsMarkdownImage } from '../markdown/news_markdown_image';
import { channelLabel } from './news_editor_dialogs';
import type { NewsEditorController } from './news_editor_controller';
import { isValidSelection, selectionEnd, selectionStart, type FieldFocus, type TextFieldModel } from './text_editing';
import '../news_tools.css';
import './news_editor.css';

const log = AppLog.tag('news');

/** Runs a toolbar action; a failure it passes on (reading a picked file) is logged, never lost. */
function run(work: Promise<void>): void {
  work.catch((error: unknown) => log.error('news editor action failed', error, error instanceof Error ? (error.stack ?? null) : null));
}

/**
 * An entry shows either an icon or a short text, and ToolbarButton chooses its style and content
 * by which one is set. `key` serves as React key and as part of the test id, so it must be unique;
 * `tooltip` is a translation key.
 */
interface ToolbarEntry {
  key: string;
  tooltip: string;
  icon?: IconType;
  text?: string;
  action: (c: NewsEditorController) => void;
}

/**
 * The buttons appear in this order. Wrapping entries put a marker on both sides of the selection,
 * so "big" becomes "**big**", while the line entries need the space at the end of their prefix for
 * Markdown to recognise it. The last two return promises and therefore go through `run`. The "++"
 * of underline is not standard Markdown, so the preview's renderer has to know it.
 */
const INLINE: readonly ToolbarEntry[] = [
  { key: 'bold', tooltip: 'news.editor.bold', icon: MdFormatBold, action: (c) => c.wrapSelection('**', '**') },
  { key: 'italic', tooltip: 'news.editor.italic', icon: MdFormatItalic, action: (c) => c.wrapSelection('_', '_') },
  { key: 'strike', tooltip: 'news.editor.strike', icon: MdFormatStrikethrough, action: (c) => c.wrapSelection('~~', '~~') },
  { key: 'underline', tooltip: 'news.editor.underline', icon: MdFormatUnderlined, action: (c) => c.wrapSelection('++', '++') },
  { key: 'h2', tooltip: 'news.editor.heading', text: 'H2', action: (c) => c.prefixLine('## ') },
  { key: 'h3', tooltip: 'news.editor.heading3', text: 'H3', action: (c) => c.prefixLine('### ') },
  { key: 'list', tooltip: 'news.editor.list', icon: MdFormatListBulleted, action: (c) => c.prefixLine('- ') },
  { key: 'quote', tooltip: 'news.editor.quote', icon: MdFormatQuote, action: (c) => c.prefixLine('> ') },
  { key: 'image', tooltip: 'news.editor.image', icon: MdImage, action: (c) => run(c.pickAndInsertImage()) },
  { key: 'cover', tooltip: 'news.editor.cover', icon: MdWallpaper, action: (c) => run(c.pickCover()) },
];

/**
 * Kept out of the list above because it is offered only while the edited language has a cover.
 */
const REMOVE_COVER: ToolbarEntry = { key: 'coverRemove', tooltip: 'news.editor.coverRemove', icon: MdHideImage, action: (c) => run(c.removeCover()) };

function ToolbarButton({ entry, controller }: { entry: ToolbarEntry; controller: NewsEditorController }) {
  // The capital letter is required: JSX would take a lower-case name for an HTML element.
  const Icon = entry.icon;
  const tooltip = tr(entry.tooltip);
  // A text entry's name starts with what it shows ("H2 …"), as speech input expects.
  const label = entry.text === undefined ? tooltip : `${entry.text} ${tooltip}`;
  return (
    <button
      type="button"
      className={entry.text === undefined ? 'news-editor-toolbar__icon' : 'news-editor-toolbar__text'}
      data-testid={TestKeys.newsEditorTool(entry.key)}
      aria-label={label}
      title={tooltip}
      // Keeps the body's selection while the button is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => entry.action(controller)}
    >
      {Icon === undefined ? entry.text : <Icon size={20} aria-hidden="true" />}
    </button>
  );
}

/** One scrolling row of formatting entries; nothing while the preview is shown. Busy never disables it. */
export function NewsEditorToolbar({ controller: c }: { controller: NewsEditorController }) {
  return (
    <Observer
      builder={() => {
        // Checked first, so a hidden toolbar does not look at the cover at all. Leaving the
        // preview triggers a new build, which reads it then.
        if (c.preview.value) return null;
        // Ten buttons without a cover, eleven with one. The longer list is a new array, so the
        // shared one is never changed.
        const entries = c.coverUrl === null ? INLINE : [...INLINE, REMOVE_COVER];
        return (
          <div className="news-editor-toolbar" role="toolbar" aria-label={tr('news.editor.bodyHint')} data-testid="newsEditor.toolbar">
            {entries.map((entry) => (
              <ToolbarButton key={entry.key} entry={entry} controller={c} />
            ))}
          </div>
        );
      }}
    />
  );
}

/** A 16:9 cover with an optional remove button; nothing for a URL that does not parse. */
export function NewsEditorCover({ url, remove }: { url: string; remove: (() => void) | null }): ReactNode {
  if (!URL.canParse(url, 'http://localhost/')) return null;
  return (
    <div className="news-editor-cover" data-testid="newsEditor.cover">
      <NewsMarkdownImage key={url} uri={url} fit="cover" alt={tr('news.editor.cover')} />
      {remove === null ? null : (
        <button type="button" className="news-editor-cover__remove" aria-label={tr('news.editor.coverRemove')} title={tr('news.editor.coverRemove')} onClick={remove}>
          <MdClose size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The Record type makes the compiler demand a look for each status. The failed one has a refresh
 * icon because its chip doubles as the retry button.
 */
const STATUS_LOOK: Record<'posted' | 'failed' | 'pending', { icon: IconType; key: string }> = {
  posted: { icon: MdCheckCircle, key: 'news.social.status.posted' },
  failed: { icon: MdRefresh, key: 'news.social.status.failed' },
  pending: { icon: MdSchedule, key: 'news.social.status.pending' },
};

/**
 * Pending is the fallback: any state that is neither posted nor failed, "queued" for example, ends
 * up there and offers no retry.
 */
function statusOf(delivery: NewsSocialDelivery): 'posted' | 'failed' | 'pending' {
  if (delivery.isPosted) return 'posted';
  return delivery.isFailed ? 'failed' : 'pending';
}

/** One chip per teaser delivery; only a failed one retries, and only while nothing else runs. */
export function NewsSocialStatusBar({ deliveries, busy, onRetry }: { deliveries: readonly NewsSocialDelivery[]; busy: boolean; onRetry: (channel: string) => void }) {
  if (deliveries.length === 0) return null;
  return (
    <ul className="news-social-status" data-testid="newsEditor.social">
      {deliveries.map((delivery) => {
        // The status decides three things together: icon and text through STATUS_LOOK, the chip's
        // style class, and whether the chip is a button.
        const status = statusOf(delivery);
        const look = STATUS_LOOK[status];
        const Icon = look.icon;
        // The channel's name is filled into the status text, so a failed "max" reads "MAX —
        // ошибка, нажмите чтобы повторить" in Russian.
        const label = trMap(look.key, { channel: channelLabel(delivery.channel) });
        const content = (
          <>
            <Icon size={16} aria-hidden="true" />
            <span>{label}</span>
          </>
        );
        // The channel is the key, so the list is expected to hold at most one delivery per
        // channel. A retry passes on the raw channel, not its translated label.
        return (
          <li key={delivery.channel} className={`news-social-status__chip news-social-status__chip--${status}`} data-testid={TestKeys.newsEditorDelivery(delivery.channel)}>
            {status === 'failed' ? (
              <button type="button" disabled={busy} onClick={() => onRetry(delivery.channel)}>
                {content}
              </button>
            ) : (
              <span className="news-social-status__label">{content}</span>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * `label` is used as placeholder and as accessible name, since there is no visible label element.
 * `focus` is left out for fields that code never needs to reach.
 */
export interface EditorFieldProps {
  field: TextFieldModel;
  focus?: FieldFocus;
  label: string;
  testId: string;
  multiline: boolean;
  className: string;
}

/** A text field mirroring a text field model; a value set from code moves the element's caret. */
export function EditorField({ field, focus, label, testId, multiline, className }: EditorFieldProps) {
  // The intersection type lets one ref serve whichever of the two elements `multiline` selects.
  const ref = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  // Hands the mounted element to the focus object before the browser paints, and takes it back on
  // unmount. Without the cleanup, switching to the preview would leave the object pointing at an
  // element no longer on the page.
  useLayoutEffect(() => {
    focus?.attach(ref.current);
    return () => focus?.attach(null);
  }, [focus]);
  return (
    <Observer
      builder={() => {
        // An invalid selection is passed down as null and leaves the element's caret alone. In the
        // other direction, an element that reports no offsets counts as having its caret at the
        // end, so a text of 4 characters gives 4 and 4.
        const { text, selection } = field.value;
        // Tells an edit made by code from one made by typing: FieldElement moves the caret when
        // this number changes, not when the text does.
        const edits = field.edits.value;
        return (
          <FieldElement
            innerRef={ref}
            edits={edits}
            text={text}
            selection={isValidSelection(selection) ? [selectionStart(selection), selectionEnd(selection)] : null}
            label={label}
            testId={testId}
            multiline={multiline}
            className={className}
            onEdited={(element) =>
              field.userEdited({ text: element.value, selection: { anchorOffset: element.selectionStart ?? element.value.length, focusOffset: element.selectionEnd ?? element.value.length } })
            }
          />
        );
      }}
    />
  );
}

/**
 * Separate from EditorField because the caret effect is a hook and cannot live in the Observer's
 * builder. As its own component it also runs that effect right after each text it has rendered.
 */
function FieldElement(props: {
  innerRef: RefObject<(HTMLTextAreaElement & HTMLInputElement) | null>;
  edits: number;
  text: string;
  selection: [number, number] | null;
  label: string;
  testId: string;
  multiline: boolean;
  className: string;
  onEdited: (element: HTMLTextAreaElement | HTMLInputElement) => void;
}) {
  const { innerRef, edits, selection } = props;
  const start = selection?.[0] ?? null;
  const end = selection?.[1] ?? null;
  // Layout effects run once React has written the new text into the element, so the offsets are
  // applied to the text they were computed for. Applied earlier, an offset beyond the old text's
  // end would be cut back to that end.
  useLayoutEffect(() => {
    const element = innerRef.current;
    // There is nothing to do without an element or a valid selection.
    if (element === null || start === null || end === null) return;
    // An element already in the right place is not touched, which spares a select event that would
    // travel back through onSelect into the model.
    if (element.selectionStart !== start || element.selectionEnd !== end) element.setSelectionRange(start, end);
    // Only edits made in code move the caret; typing keeps the element's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [edits]);
  // Shared by both element kinds, so title and body report edits in the same way. The value comes
  // from the model, which makes the field controlled: a change shows only after the model has
  // taken it.
  const common = {
    className: props.className,
    'data-testid': props.testId,
    'aria-label': props.label,
    placeholder: props.label,
    value: props.text,
    onChange: (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => props.onEdited(event.currentTarget),
    // Moving the caret or marking text changes no characters and so fires no change event. This
    // handler keeps the model's selection current, and the toolbar relies on it to know what to
    // wrap.
    onSelect: (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => props.onEdited(event.currentTarget),
  };
  // Both branches attach the same ref, so the caret effect and the focus object need not know
  // which element was chosen.
  return props.multiline ? <textarea ref={innerRef} rows={12} {...common} /> : <input ref={innerRef} type="text" {...common} />;
}


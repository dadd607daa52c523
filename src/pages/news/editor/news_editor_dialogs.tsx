// The editor's two dialogs: confirming a delete, and choosing the channels a published post's
// teaser goes to (every offered channel starts ticked).

import type { ReactNode } from 'react';
import { TestKeys } from '../../../common/test_keys';
import { Cx, Observer, tr, type RxList } from '../../../corvex';
import '../../../corvex/navigation';
import '../../../corvex/navigation/extensions/dialog_extension';
import '../../../common/widgets/widgets.css';
import '../news_tools.css';
import './news_editor.css';

/** A channel's label: its translation in the current language, else in the fallback one, else the key. */
export function channelLabel(channel: string): string {
  // The key is put together at run time, so a search for a full key such as
  // "news.social.channel.vk" does not lead here. The status chips under the app bar call this
  // function too, which keeps a channel's name the same there and in the publish dialog.
  return tr(`news.social.channel.${channel}`);
}

/**
 * The frame both dialogs share. The group takes its accessible name from the heading through
 * `titleId`, so that id has to be unique on the page; each caller passes its own.
 */
function Surface({ testId, titleId, title, children, actions }: { testId: string; titleId: string; title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <div className="cx-alert-dialog news-editor-dialog" data-testid={testId} role="group" aria-labelledby={titleId}>
      <h2 className="cx-alert-dialog__title" id={titleId}>
        {title}
      </h2>
      <div className="cx-alert-dialog__content">{children}</div>
      <div className="cx-alert-dialog__actions">{actions}</div>
    </div>
  );
}

/**
 * A press only runs `onPressed`: the button does not close the dialog, so each caller's handler
 * ends it with Cx.back and a result.
 */
function TextButton({ label, testId, onPressed, className = '' }: { label: string; testId: string; onPressed: () => void; className?: string }) {
  return (
    <button type="button" className={`cx-dialog-text-button ${className}`} data-testid={testId} onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * Asks and nothing more: the deleting is left to the caller, which acts on the answer. Each button
 * closes the dialog through Cx.back, and the result given there is what the awaited call yields.
 */
export async function showNewsDeleteDialog(): Promise<boolean> {
  const answer = await Cx.dialog<boolean>(
    <Surface
      testId="newsEditor.deleteDialog"
      titleId="news-editor-delete-title"
      title={tr('news.editor.delete')}
      actions={
        <>
          <TextButton testId="newsEditor.deleteDialog.cancel" label={tr('common.cancel')} onPressed={() => Cx.back({ result: false })} />
          <TextButton
            testId="newsEditor.deleteDialog.confirm"
            label={tr('common.delete')}
            className="sv-dialog-button--destructive"
            onPressed={() => Cx.back({ result: true })}
          />
        </>
      }
    >
      {tr('news.editor.deleteConfirm')}
    </Surface>,
  );
  // Just the confirm button sends true. The strict comparison turns every other outcome, a missing
  // result included, into a refusal.
  return answer === true;
}

/**
 * The ticks live in the caller's `selected` list and not in component state. The Observer redraws
 * the boxes when that list changes, and a click changes the list at once, before either button is
 * pressed. Rows follow the order of `offered`; a selected channel that is not offered gets no row
 * and stays in the list.
 */
export function PublishChannelsContent({ offered, selected }: { offered: readonly string[]; selected: RxList<string> }) {
  return (
    <Observer
      builder={() => (
        <div className="news-editor-dialog__channels">
          <p className="news-editor-dialog__hint">{tr('news.social.publishHint')}</p>
          {offered.map((channel) => (
            <label key={channel} className="news-editor-dialog__channel">
              <input
                type="checkbox"
                data-testid={TestKeys.newsEditorChannel(channel)}
                checked={selected.includes(channel)}
                onChange={(event) => {
                  if (event.target.checked) {
                    // Keeps a channel from being listed twice, since the list itself is what the
                    // caller reads afterwards.
                    if (!selected.includes(channel)) selected.add(channel);
                  } else {
                    selected.remove(channel);
                  }
                }}
              />
              <span>{channelLabel(channel)}</span>
            </label>
          ))}
        </div>
      )}
    />
  );
}

/** True only when the editor confirmed; `selected` then holds the ticked channels (maybe none). */
export async function showPublishChannelsDialog(offered: readonly string[], selected: RxList<string>): Promise<boolean> {
  // Nothing is ticked here: the boxes open showing what `selected` already holds, so the caller
  // fills it beforehand.
  const answer = await Cx.dialog<boolean>(
    <Surface
      testId="newsEditor.channelsDialog"
      titleId="news-editor-channels-title"
      title={tr('news.social.publishTitle')}
      actions={
        <>
          <TextButton testId="newsEditor.channelsDialog.cancel" label={tr('common.cancel')} onPressed={() => Cx.back({ result: false })} />
          <TextButton
            testId="newsEditor.channelsDialog.confirm"
            label={tr('news.editor.publish')}
            className="news-editor-dialog__accent"
            onPressed={() => Cx.back({ result: true })}
          />
        </>
      }
    >
      <PublishChannelsContent offered={offered} selected={selected} />
    </Surface>,
  );
  // Cancelling gives false but does not undo the clicks made in `selected`, so the caller has to
  // look at this answer before it uses the list.
  return answer === true;
}

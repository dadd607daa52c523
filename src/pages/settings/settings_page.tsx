// The page of "/settings": sections of rows that turn taps into the controller's actions,
// confirmation dialogs and notices. It keeps no state of its own.

import type { ReactNode } from 'react';
import { useId } from 'react';
import type { IconType } from 'react-icons';
import {
  MdAccessTime,
  MdAutoAwesome,
  MdBlock,
  MdBugReport,
  MdChevronRight,
  MdDeleteOutline,
  MdDescription,
  MdFavoriteBorder,
  MdFolder,
  MdInfoOutline,
  MdNewspaper,
  MdNotificationsNone,
  MdOpenInNew,
  MdPeople,
  MdPersonAdd,
  MdPersonOff,
  MdPrivacyTip,
  MdVideocam,
} from 'react-icons/md';
import { showConfirmDialog } from '../../common/confirm_dialog';
import { LegalLinks } from '../../common/legal_links';
import { AppLog } from '../../foundation/logger';
import { showNoticeSnack, showNoticeText } from '../../common/notice_snacks';
import { SecondaryPage } from '../../common/secondary_page';
import { Spinner } from '../../common/spinner';
import { componentKey, type ComponentKey } from '../../common/test_keys';
import { showTimePicker } from '../../common/time_picker_dialog';
import { Cx, CxView, Observer, tr, trMap } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import type { PushCategoryPatch } from '../../repository/push_category_settings';
import { ProfileRepository } from '../../repository/profile.repository';
import { formatReminderTime } from '../../repository/settings.repository';
import { AuthService } from '../../services/auth.service';
import { formatCacheSize } from './cache_size';
import { SettingsController } from './settings_controller';
import { openBlocklist, openInviteSheet } from './settings_openers';
import type { InstallChannel } from './settings_services';
import './settings_page.css';

/**
 * The controller logs under the same tag, so a failed tap and the failure behind it appear
 * together.
 */
const log = AppLog.tag('settings');

export const CACHE_CLEARED_NOTICE_MS = 2000;
/**
 * Longer than the cache notice. It is shown after the controller has already replaced the
 * navigation stack with "/auth".
 */
export const ACCOUNT_DELETED_NOTICE_MS = 4000;
/** Shown where a value is not known yet. */
const PENDING_VALUE = '…';

/**
 * The Record type makes the compiler demand a label for each InstallChannel, so a new channel
 * cannot be left without one.
 */
const CHANNEL_LABELS: Readonly<Record<InstallChannel, string>> = { rustore: 'rustore', direct: 'apk', apple: 'apple', unknown: '—' };

/** The install channel's badge text; "—" while it is not known. */
export function installChannelLabel(channel: InstallChannel | null): string {
  // Null lasts until the controller's about step has finished; it reads the package information
  // first and the channel after it.
  return channel === null ? '—' : CHANNEL_LABELS[channel];
}

/** A download progress of 0 to 1 as a whole percentage, clamped to 0..100. */
export function downloadPercent(progress: number): number {
  // Rounds first and clamps after. 0.426 gives 43, and 0.996 already gives 100 although the
  // download is still running.
  return Math.min(100, Math.max(0, Math.round(progress * 100)));
}

/**
 * Bridges async actions to tap handlers that return nothing. Without the catch a rejected action
 * would become an unhandled rejection. `run` must return a promise, because only its rejection is
 * caught here. `action` appears only in the log text.
 */
function logged(action: string, run: () => Promise<unknown>): void {
  run().catch((error: unknown) => log.warn(`${action} failed`, { error }));
}

// --- rows ----------------------------------------------------------------------------------

function RowIcon({ icon: Icon, busy, className }: { icon: IconType; busy?: boolean; className?: string }) {
  // The spinner takes the icon's place inside the same span, so the texts beside it keep their
  // position in the row. The icon is hidden from screen readers because the row's title already
  // names it.
  return <span className={className ? `settings-row__icon ${className}` : 'settings-row__icon'}>{busy === true ? <Spinner size={20} /> : <Icon size={24} aria-hidden="true" />}</span>;
}

function RowTexts({ title, subtitle, titleClass }: { title: string; subtitle?: string | null; titleClass?: string }) {
  // A null or undefined subtitle leaves its span out, so a row without one has a single line of
  // text.
  return (
    <span className="settings-row__texts">
      <span className={titleClass ? `settings-row__title ${titleClass}` : 'settings-row__title'}>{title}</span>
      {subtitle !== undefined && subtitle !== null ? <span className="settings-row__subtitle">{subtitle}</span> : null}
    </span>
  );
}

/**
 * Shared by the tappable and the plain row. `testId` is the finished attribute value, so callers
 * pass it through componentKey first; SwitchRow takes the raw key and converts it itself.
 */
interface ActionRowProps {
  testId?: string;
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  titleClass?: string;
  /**
   * Left out entirely when undefined, so a row without it has no empty trailing span.
   */
  trailing?: ReactNode;
  /** Without it the row is disabled. */
  onTap?: (() => void) | null;
  /**
   * Only marks the button with aria-busy. It neither disables the row nor draws the spinner: a
   * caller that wants those also passes a null onTap and a busy RowIcon.
   */
  busy?: boolean;
}

function ActionRow({ testId, icon, title, subtitle, titleClass, trailing, onTap, busy }: ActionRowProps) {
  // The missing handler is the only source of the disabled state, so a row cannot look enabled and
  // do nothing, or look disabled and still react.
  const disabled = onTap === undefined || onTap === null;
  return (
    <button
      type="button"
      className={disabled ? 'settings-row settings-row--button settings-row--disabled' : 'settings-row settings-row--button'}
      data-testid={testId}
      disabled={disabled}
      aria-busy={busy === true || undefined}
      onClick={disabled ? undefined : () => onTap()}
    >
      {icon}
      <RowTexts title={title} subtitle={subtitle} titleClass={titleClass} />
      {trailing !== undefined ? <span className="settings-row__trailing">{trailing}</span> : null}
    </button>
  );
}

/**
 * A div rather than a button, so it takes no focus and no taps. The Omit makes passing a handler
 * or a busy state a type error instead of something silently ignored.
 */
function InfoRow({ testId, icon, title, subtitle, trailing }: Omit<ActionRowProps, 'onTap' | 'titleClass' | 'busy'>) {
  return (
    <div className="settings-row" data-testid={testId}>
      {icon}
      <RowTexts title={title} subtitle={subtitle} />
      {trailing !== undefined ? <span className="settings-row__trailing">{trailing}</span> : null}
    </div>
  );
}

/**
 * The switch holds no state: it shows `value`, and a tap only reports the wanted one. It therefore
 * moves when the owner updates that value, and moves back if the owner reverts it, as the
 * controller does with a refused push change. The label wraps the input, so a tap anywhere on the
 * row toggles it.
 */
function SwitchRow({ testId, icon, title, subtitle, value, onChange }: { testId: ComponentKey; icon: IconType; title: string; subtitle: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="settings-row settings-row--switch">
      <RowIcon icon={icon} />
      <RowTexts title={title} subtitle={subtitle} />
      <input
        type="checkbox"
        role="switch"
        className="settings-switch"
        data-testid={componentKey(testId)}
        checked={value}
        aria-checked={value}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  // Each section needs its own id, because aria-labelledby ties the section to its heading. That
  // name makes the section a region which screen readers, and the page test, can find by its
  // title.
  const id = useId();
  return (
    <section className="settings-section" aria-labelledby={id}>
      <h2 className="settings-section__heading" id={id}>
        {heading}
      </h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

function Divider() {
  return <hr className="settings-divider" />;
}

/**
 * Closes the help rows, while External closes the legal ones. Both are decoration, so they are
 * hidden from screen readers.
 */
const Chevron = () => <MdChevronRight size={24} aria-hidden="true" />;
const External = () => <MdOpenInNew size={20} aria-hidden="true" />;

// --- dialogs -------------------------------------------------------------------------------

async function confirmClear(c: SettingsController): Promise<void> {
  // Checks the live values again, since the row's handler was built from those of the last draw.
  // Null means the size has not been measured, 0 that there is nothing to clear.
  const size = c.cacheSize.value;
  if (c.clearing.value || size === null || size === 0) return;
  const yes = await showConfirmDialog({
    title: tr('settings.cache.clearConfirmTitle'),
    body: tr('settings.cache.clearConfirmBody'),
    action: tr('settings.cache.clear'),
    destructive: true,
    cancelKey: componentKey('settings.cache.clear.cancel'),
    confirmKey: componentKey('settings.cache.clear.confirm'),
  });
  if (!yes) return;
  try {
    // clearCache checks its busy flag once more and returns false if another clear started while
    // the dialog was open. The notice then belongs to that other clear and is not shown here.
    if (await c.clearCache()) showNoticeSnack('settings.cache.title', 'settings.cache.cleared', CACHE_CLEARED_NOTICE_MS);
  } catch (error) {
    // Reached when clearing fails, and also when measuring the size afterwards fails. The
    // controller has reset its busy flag by then, so the row leaves its busy state.
    log.warn('cache clear failed', { error });
  }
}

async function confirmDeleteAccount(c: SettingsController): Promise<void> {
  // `deleting` is set only after the confirmation, so this stops a new dialog while a deletion
  // runs, not while another dialog is open.
  if (c.deleting.value) return;
  const yes = await showConfirmDialog({
    title: tr('settings.account.deleteConfirmTitle'),
    body: tr('settings.account.deleteConfirmBody'),
    action: tr('settings.account.delete'),
    destructive: true,
    cancelKey: componentKey('settings.account.delete.cancel'),
    confirmKey: componentKey('settings.account.delete.confirm'),
  });
  if (!yes) return;
  // A string is the message of an AppError, and the user stays on this page. Other errors are
  // thrown on to `logged`. After a successful deletion the user is already signed out and at
  // "/auth" when this returns, so the notice appears there.
  const message = await c.deleteAccount();
  if (message === null) showNoticeSnack('settings.account.delete', 'settings.account.deletedSnackbar', ACCOUNT_DELETED_NOTICE_MS);
  else showNoticeText('settings.account.delete', message);
}

async function pickReminderTime(c: SettingsController): Promise<void> {
  const picked = await showTimePicker(c.reminderTime.value, tr('settings.push.remindersTime'));
  // Null means the dialog was cancelled. Skipping the call keeps the old time and also avoids
  // storing it again and rescheduling the reminder.
  if (picked !== null) await c.setReminderTime(picked);
}

async function openInvite(): Promise<void> {
  const userId = Cx.isRegistered(AuthService) ? Cx.find(AuthService).userId : null;
  // Without a user id there is no profile to look up, so no sheet opens. A missing profile is
  // different: the sheet still opens, with a null username.
  if (userId === null || userId === '') return;
  // The profile is fetched on each tap, and the sheet waits for it. If the fetch fails, the error
  // goes to `logged` and no sheet opens.
  const profile = Cx.isRegistered(ProfileRepository) ? await Cx.find(ProfileRepository).getByUser(userId) : null;
  const username = profile?.username ?? null;
  // The sheet knows null as "no username", so an empty one is turned into null first.
  await openInviteSheet(username === '' ? null : username);
}

// --- cards ---------------------------------------------------------------------------------

function CacheCard({ c }: { c: SettingsController }) {
  return (
    <Observer
      builder={() => {
        // The values are read inside the builder so that the Observer redraws the card when they
        // change.
        const size = c.cacheSize.value;
        const clearing = c.clearing.value;
        // Unmeasured (null), empty (0) and already clearing all disable the row; 2048 enables it.
        // The controller sets the new size before it drops the clearing flag, so after a full
        // clear the row goes from busy straight to disabled and is not tappable in between.
        const enabled = !clearing && size !== null && size >= 1;
        return (
          <>
            <InfoRow
              testId={componentKey('settings.cache.size')}
              icon={<RowIcon icon={MdFolder} />}
              title={tr('settings.cache.title')}
              subtitle={tr('settings.cache.subtitle')}
              trailing={<span className="settings-row__value">{size === null ? PENDING_VALUE : formatCacheSize(size)}</span>}
            />
            <Divider />
            <ActionRow
              testId={componentKey('settings.cache.clear')}
              icon={<RowIcon icon={MdDeleteOutline} busy={clearing} className={enabled ? 'settings-row__icon--danger' : undefined} />}
              title={tr('settings.cache.clear')}
              titleClass={enabled ? 'settings-row__title--danger' : undefined}
              busy={clearing}
              onTap={enabled ? () => logged('clear confirmation', () => confirmClear(c)) : null}
            />
          </>
        );
      }}
    />
  );
}

function MoodCard({ c }: { c: SettingsController }) {
  // The getters return the mood display service's switches when there is one and the controller's
  // own otherwise. The setters choose the same way, so a tap changes the very switch that is
  // shown.
  return (
    <Observer
      builder={() => (
        <>
          <SwitchRow
            testId="settings.mood.own"
            icon={MdAutoAwesome}
            title={tr('settings.mood.own')}
            subtitle={tr('settings.mood.ownSubtitle')}
            value={c.moodsOwnEnabled.value}
            onChange={(v) => logged('mood switch', () => c.setMoodsOwnEnabled(v))}
          />
          <Divider />
          <SwitchRow
            testId="settings.mood.others"
            icon={MdPeople}
            title={tr('settings.mood.others')}
            subtitle={tr('settings.mood.othersSubtitle')}
            value={c.moodsOthersEnabled.value}
            onChange={(v) => logged('mood switch', () => c.setMoodsOthersEnabled(v))}
          />
        </>
      )}
    />
  );
}

/**
 * Taken from the patch type, so a row can only name a category that setPushCategory accepts.
 */
type PushCategory = keyof PushCategoryPatch;

/**
 * The order here is the order on the page. Reminders come last because the time row is drawn right
 * below the list and belongs to them. Each key serves three times: as the test id, as the title's
 * translation key and, with "Subtitle" added, as the subtitle's key, so "settings.push.circles"
 * also needs "settings.push.circlesSubtitle". A new row needs both texts.
 */
const PUSH_ROWS: readonly { key: ComponentKey; category: PushCategory; icon: IconType }[] = [
  { key: 'settings.push.circles', category: 'circles', icon: MdVideocam },
  { key: 'settings.push.interactions', category: 'interactions', icon: MdFavoriteBorder },
  { key: 'settings.push.social', category: 'social', icon: MdPeople },
  { key: 'settings.push.news', category: 'news', icon: MdNewspaper },
  { key: 'settings.push.reminders', category: 'reminders', icon: MdNotificationsNone },
];

/**
 * A tap sends a patch with one category, such as { circles: false }, and the controller merges it
 * into the current settings. The promise handed to `logged` covers showing and storing the change.
 * Sending runs on its own in the controller, which logs those failures and reports a refusal.
 */
function PushCard({ c }: { c: SettingsController }) {
  return (
    <Observer
      builder={() => {
        // Everything is on until a cached or server value arrives. The time row below depends on
        // this same value, so it comes and goes with the reminders switch, including when a
        // refused change is undone.
        const settings = c.pushSettings.value;
        return (
          <>
            {PUSH_ROWS.map((row, i) => (
              <div key={row.key} className="settings-card__item">
                {i > 0 ? <Divider /> : null}
                <SwitchRow
                  testId={row.key}
                  icon={row.icon}
                  title={tr(row.key)}
                  subtitle={tr(`${row.key}Subtitle`)}
                  value={settings[row.category]}
                  onChange={(v) => logged('push switch', () => c.setPushCategory({ [row.category]: v }))}
                />
              </div>
            ))}
            {settings.reminders ? (
              <>
                <Divider />
                <ActionRow
                  testId={componentKey('settings.push.remindersTime')}
                  icon={<RowIcon icon={MdAccessTime} />}
                  title={tr('settings.push.remindersTime')}
                  trailing={<span className="settings-row__value">{formatReminderTime(c.reminderTime.value)}</span>}
                  onTap={() => logged('reminder time', () => pickReminderTime(c))}
                />
              </>
            ) : null}
          </>
        );
      }}
    />
  );
}

function HelpCard() {
  // Nothing here reads a changing value, so the card has no Observer and needs no controller. Its
  // handlers look up what they need at the moment of the tap.
  return (
    <>
      <ActionRow
        testId={componentKey('settings.invite')}
        icon={<RowIcon icon={MdPersonAdd} />}
        title={tr('invite.cta')}
        trailing={<Chevron />}
        onTap={() => logged('invite', openInvite)}
      />
      <Divider />
      <ActionRow
        testId={componentKey('settings.bugReport')}
        icon={<RowIcon icon={MdBugReport} />}
        title={tr('settings.bugReport')}
        trailing={<Chevron />}
        onTap={() => logged('bug report', () => Cx.pushNamed(AppRoutes.bugReport))}
      />
      <Divider />
      <ActionRow
        icon={<RowIcon icon={MdBlock} />}
        title={tr('social.blocklistTitle')}
        subtitle={tr('social.blocklistSubtitle')}
        trailing={<Chevron />}
        onTap={() => logged('blocklist', openBlocklist)}
      />
    </>
  );
}

function LegalCard() {
  // The rows hand over to LegalLinks and do not wait for the result, so neither has a busy state.
  return (
    <>
      <ActionRow
        testId={componentKey('settings.legal.terms')}
        icon={<RowIcon icon={MdDescription} />}
        title={tr('settings.legal.terms')}
        trailing={<External />}
        onTap={() => void LegalLinks.openTerms()}
      />
      <Divider />
      <ActionRow
        testId={componentKey('settings.legal.privacy')}
        icon={<RowIcon icon={MdPrivacyTip} />}
        title={tr('settings.legal.privacy')}
        trailing={<External />}
        onTap={() => void LegalLinks.openPrivacy()}
      />
    </>
  );
}

function AccountCard({ c }: { c: SettingsController }) {
  return (
    <Observer
      builder={() => {
        // True from the confirmation until the controller's deletion has finished or failed.
        // Meanwhile the row shows the spinner, loses its danger colours and has no handler; after
        // a failure it can be tapped again.
        const deleting = c.deleting.value;
        return (
          <ActionRow
            testId={componentKey('settings.account.delete')}
            icon={<RowIcon icon={MdPersonOff} busy={deleting} className={deleting ? undefined : 'settings-row__icon--danger'} />}
            title={tr('settings.account.delete')}
            titleClass={deleting ? undefined : 'settings-row__title--danger'}
            subtitle={tr('settings.account.deleteSubtitle')}
            busy={deleting}
            onTap={deleting ? null : () => logged('account deletion', () => confirmDeleteAccount(c))}
          />
        );
      }}
    />
  );
}

function AboutCard({ c }: { c: SettingsController }) {
  return (
    <Observer
      builder={() => {
        // The controller and this card share one prompt, so the check the controller starts in
        // onReady shows up here as well as a manual one. A tap passes manual = true and leaves
        // oncePerSession off, so the user can ask again within the same session.
        const prompt = c.updatePrompt;
        const checking = prompt.checking.value;
        const downloading = prompt.downloading.value;
        const progress = prompt.progress.value;
        // Either phase disables the row, so a second check cannot be started from here during a
        // check or a download.
        const busy = checking || downloading;
        // Used twice: as the version row's subtitle while downloading, and under the bar. Both
        // therefore show the same percentage.
        const downloadText = trMap('update.apkDownloading', { pct: String(downloadPercent(progress)) });
        // At exactly 0 or 1 the value attribute is left out, and a progress element without it is
        // drawn as indeterminate. At 0.426 the bar is filled to that point; at 0 it only shows
        // activity, while the text reads 0 percent.
        const determinate = progress > 0 && progress < 1;
        return (
          <>
            <ActionRow
              testId={componentKey('settings.about.version')}
              icon={<RowIcon icon={MdInfoOutline} busy={busy} />}
              title={tr('settings.about.version')}
              subtitle={downloading ? downloadText : (c.versionLabel.value ?? PENDING_VALUE)}
              busy={busy}
              trailing={
                <span className="settings-badge" data-testid={componentKey('settings.about.source')}>
                  {installChannelLabel(c.installChannel.value)}
                </span>
              }
              onTap={busy ? null : () => logged('update check', () => c.checkUpdates(true))}
            />
            {downloading ? (
              <>
                <Divider />
                <div className="settings-download">
                  <span className="settings-download__title">{tr('update.apkDownloadingTitle')}</span>
                  <progress
                    className="settings-download__bar"
                    aria-label={tr('update.apkDownloadingTitle')}
                    max={1}
                    {...(determinate ? { value: progress } : {})}
                  />
                  <span className="settings-download__text">{downloadText}</span>
                </div>
              </>
            ) : null}
          </>
        );
      }}
    />
  );
}

/** The page of "/settings", bound to the route's `SettingsController`. */
export class SettingsPage extends CxView<SettingsController> {
  /**
   * Tells CxView which controller to supply as this.controller, so one must be registered before
   * the page is rendered.
   */
  readonly controllerType = SettingsController;

  override render() {
    // The cards get the same instance and observe its fields themselves. A change therefore
    // redraws the card that reads it, and this method reads no changing value. The order of the
    // sections below is pinned by the page test.
    const c = this.controller;
    return (
      <SecondaryPage title={tr('profile.settings')} testId="settings.page">
        <div className="settings-list">
          <Section heading={tr('settings.cache.section')}>
            <CacheCard c={c} />
          </Section>
          <Section heading={tr('settings.mood.section')}>
            <MoodCard c={c} />
          </Section>
          <Section heading={tr('settings.push.section')}>
            <PushCard c={c} />
          </Section>
          <Section heading={tr('settings.help.section')}>
            <HelpCard />
          </Section>
          <Section heading={tr('settings.legal.section')}>
            <LegalCard />
          </Section>
          <Section heading={tr('settings.account.section')}>
            <AccountCard c={c} />
          </Section>
          <Section heading={tr('settings.about.section')}>
            <AboutCard c={c} />
          </Section>
        </div>
      </SecondaryPage>
    );
  }
}

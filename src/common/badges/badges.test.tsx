/*
 * These tests pin down the badge code from its pure rules up to the rendered badges. The first two
 * groups check level parsing, premium expiry, tap sizes, medal metrics and ring gradients with
 * plain calls. The pulse group drives the glow by hand: a fake frame scheduler and a mocked clock
 * share one time variable, so a test moves time and then runs a frame. The last group mounts
 * badges under a real root with Russian texts, taps them and looks for the sheet. Both groups that
 * render install the fake frames before each test and restore them after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, Locale, installFakeFrameScheduler } from '../../corvex';
import { ConfigData } from '../../corvex/navigation/root/config_data';
import { CxRoot } from '../../corvex/navigation/root/cx_root';
import { AchievementCatalogItem, UnlockedAchievement } from '../../models/achievement';
import { Profile } from '../../models/profile';
import { AppTranslations } from '../../foundation/translations';
import { EditorBadge, PremiumBadge, SponsorBadge, badgeTapExtent } from './badges';
import { medalMetrics } from './medals';
import { GLOW_PROPERTY, PremiumPulseGlow, pulseGlowShadow, pulseValue } from './premium_pulse_glow';
import { isPremiumFlagActive, isProfilePremium, profileSponsorLevel } from './profile_badges';
import { ACCENT_GRADIENT, FRAME_RING_GRADIENTS, PREMIUM_RING_GRADIENT, avatarRingGradient, bestAchievementFrame } from './ring_gradient';
import { SponsorLevel } from './sponsor_level';

/**
 * Passed in as the current time, so the expiry cases give the same result on whatever day the
 * tests run.
 */
const NOW = new Date('2025-06-01T12:00:00Z');

describe('badge rules', () => {
  // Surrounding blanks and letter case are ignored; an empty, missing or unknown level reads as
  // null instead of throwing.
  it.each([
    [' GOLD ', SponsorLevel.gold],
    ['platinum', SponsorLevel.platinum],
    ['Bronze', SponsorLevel.bronze],
    ['', null],
    [null, null],
    ['diamond', null],
  ])('sponsor level text %j reads as %s', (text, level) => {
    expect(SponsorLevel.tryParse(text)).toBe(level);
    // The same text goes through a profile too, so both ways of reading a level must agree.
    expect(profileSponsorLevel(new Profile({ id: 'p', userId: 'u', sponsorLevel: text }))).toBe(level);
  });

  it('names each level by its key, in order', () => {
    expect(SponsorLevel.values.map((l) => [l.index, l.levelLabelKey])).toEqual([
      [0, 'sponsor.level.bronze'],
      [1, 'sponsor.level.silver'],
      [2, 'sponsor.level.gold'],
      [3, 'sponsor.level.platinum'],
    ]);
    expect(profileSponsorLevel(null)).toBeNull();
  });

  // The end of premium is exclusive: a period that ends exactly at NOW is already over. No end
  // date means premium without limit, as long as the flag is set.
  it.each([
    { isPremium: true, premiumUntil: null, active: true },
    { isPremium: true, premiumUntil: new Date('2025-07-01T00:00:00Z'), active: true },
    { isPremium: true, premiumUntil: new Date('2025-05-31T00:00:00Z'), active: false },
    { isPremium: true, premiumUntil: NOW, active: false },
    { isPremium: false, premiumUntil: null, active: false },
  ])('premium $isPremium until $premiumUntil is active: $active', ({ isPremium, premiumUntil, active }) => {
    expect(isProfilePremium(new Profile({ id: 'p', userId: 'u', isPremium, premiumUntil }), NOW)).toBe(active);
    expect(isPremiumFlagActive(isPremium, premiumUntil, NOW)).toBe(active);
  });

  it('counts no profile and a missing flag as not premium', () => {
    expect(isProfilePremium(null, NOW)).toBe(false);
    expect(isPremiumFlagActive(null, null, NOW)).toBe(false);
  });

  // Below 28 the area stays at 28, from 28 on it is the size plus 6. The area therefore jumps from
  // 28 to 34 between sizes 27.5 and 28.
  it.each([
    [16, 28],
    [18, 28],
    [22, 28],
    [27.5, 28],
    [28, 34],
    [40, 46],
  ])('a badge of size %d has a tap area of %d', (size, tap) => {
    expect(badgeTapExtent(size)).toBe(tap);
  });

  // Size 104 hits both upper limits (0.09 * 104 = 9.36 becomes 4, 104 / 72 = 1.44 becomes 1). Size
  // 16 hits both lower ones (1.44 becomes 1.5, 0.22 becomes 0.35). Size 36 lies between them: 3.24
  // and 0.5.
  it.each([
    [104, 4, 1.0],
    [16, 1.5, 0.35],
    [36, 3.24, 0.5],
  ])('a medal of size %d has ring width %d and glow intensity %d', (size, ring, glow) => {
    const m = medalMetrics(size);
    expect(m.ringWidth).toBeCloseTo(ring, 6);
    expect(m.glowIntensity).toBeCloseTo(glow, 6);
  });
});

describe('ring gradients', () => {
  const item = (id: string, rewardFrame: string | null) => new AchievementCatalogItem({ id, code: id, title: id, rewardFrame });
  const unlocked = (...ids: string[]) => ids.map((achievementId, i) => new UnlockedAchievement({ id: `ua${i}`, userId: 'u', achievementId }));
  // Keyed by id, the same shape FrameRing builds from the catalogue stream. One item carries a
  // frame name without a gradient and one has no frame, to show that neither wins a ring.
  const catalog = new Map(
    [item('a-ember', 'ember'), item('a-legend', 'legend'), item('a-aurora', 'aurora'), item('a-odd', 'golden'), item('a-plain', null)].map((i) => [i.id, i]),
  );

  // The rank of the frame decides, not the order of unlocking: legend wins both as the last and as
  // the first id. Ids that the catalogue lacks are skipped without hiding a valid frame beside
  // them.
  it.each([
    { ids: ['a-ember', 'a-legend'], frame: 'legend' },
    { ids: ['a-legend', 'a-aurora', 'a-ember'], frame: 'legend' },
    { ids: ['a-ember', 'a-missing'], frame: 'ember' },
    { ids: ['a-odd', 'a-plain'], frame: null },
    { ids: ['a-missing'], frame: null },
    { ids: [], frame: null },
  ])('the best frame of $ids is $frame', ({ ids, frame }) => {
    expect(bestAchievementFrame(unlocked(...ids), catalog)).toBe(frame);
  });

  it('gives gold to premium whatever the frame, the frame colours otherwise, and none for unknown frames', () => {
    // toBe compares identity: premium gets the shared constant itself, not an equal copy.
    expect(avatarRingGradient(true, 'legend')).toBe(PREMIUM_RING_GRADIENT);
    expect(avatarRingGradient(false, 'aurora')?.colors).toEqual([0xff00e5ff, 0xff7c3aed, 0xffff2ec4]);
    expect(avatarRingGradient(false, 'ember')).toBe(FRAME_RING_GRADIENTS['ember']);
    expect(avatarRingGradient(false, 'golden')).toBeNull();
    // Every plain object inherits a toString member, so a bare lookup by name would return a
    // function here instead of nothing.
    expect(avatarRingGradient(false, 'toString')).toBeNull();
    expect(avatarRingGradient(false)).toBeNull();
    expect(ACCENT_GRADIENT.colors).toEqual([0xff7c3aed, 0xffff2ec4]);
  });
});

describe('pulse glow', () => {
  let frames: ReturnType<typeof installFakeFrameScheduler>;
  // The mocks below read these two variables at call time, so a test can change them after set-up.
  let clock = 0;
  let reducedMotion = false;

  beforeEach(() => {
    frames = installFakeFrameScheduler();
    clock = 0;
    reducedMotion = false;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // The stub answers only queries that mention "reduce". Its listeners do nothing, so a later
    // change is not announced: a test has to set reducedMotion before it renders.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reducedMotion && query.includes('reduce'),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
  });

  afterEach(() => {
    frames.restore();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Reads the inline custom property that the driver paints; an empty string means that no glow is
  // set.
  const glowOf = (container: HTMLElement) => container.querySelector<HTMLElement>('.sv-pulse-glow')!.style.getPropertyValue(GLOW_PROPERTY);
  // Time moves first and the frame runs second, so the frame sees the new time. act flushes the
  // React updates that the frame causes.
  const tick = (ms: number) =>
    act(() => {
      clock += ms;
      frames.frame();
    });

  it('runs up and down on an ease-in-out curve', () => {
    // Phases 0.25 and 0.75 both lie halfway along a leg, where the symmetric curve gives 0.5.
    // Rounding to three places absorbs the small error of solving the curve.
    expect([0, 0.25, 0.5, 0.75].map((p) => Math.round(pulseValue(p) * 1000) / 1000)).toEqual([0, 0.5, 1, 0.5]);
  });

  it('casts both shadows by the pulse value, intensity clamped to 0.15..1.5', () => {
    expect(pulseGlowShadow(0, 1, 0xffffd54f, 0xffffb300)).toBe('0 0 6px 0.5px rgba(255, 213, 79, 0.25), 0 0 18px 1px rgba(255, 179, 0, 0.12)');
    // Intensity 5 counts as 1.5: the first blur is 20 * 1.5 = 30 and its spread 4 * 1.5 = 6. Its
    // alpha would be 0.7 * 1.5 = 1.05 and is capped at 1.
    expect(pulseGlowShadow(1, 5, 0xffffd54f, 0xffffb300)).toBe('0 0 30px 6px rgba(255, 213, 79, 1), 0 0 42px 4.5px rgba(255, 179, 0, 0.51)');
    expect(pulseGlowShadow(0, 0, 0xffffd54f, 0xffffb300)).toBe(pulseGlowShadow(0, 0.15, 0xffffd54f, 0xffffb300));
  });

  function Glow({ active }: { active: boolean }) {
    return (
      <PremiumPulseGlow active={active} color1={0xffffd54f} color2={0xffffb300} intensity={1}>
        <span>child</span>
      </PremiumPulseGlow>
    );
  }

  it('pulses with the frames while active, shows the child bare when not, and starts again from the dim end', () => {
    const dim = pulseGlowShadow(0, 1, 0xffffd54f, 0xffffb300);
    const { container, rerender } = render(<Glow active />);
    // The dim end is painted by a layout effect on mounting, before a single frame has run.
    expect(glowOf(container)).toBe(dim);
    tick(0);
    // 1600 ms is half of the 3200 ms period: phase 0.5, the top of the pulse.
    tick(1600);
    expect(glowOf(container)).toBe(pulseGlowShadow(1, 1, 0xffffd54f, 0xffffb300));

    // Switching off unmounts the driver, whose clean-up removes the property; the child stays
    // mounted.
    rerender(<Glow active={false} />);
    expect(glowOf(container)).toBe('');
    expect(screen.getByText('child')).toBeTruthy();
    // A frame after switching off must not paint the glow back.
    tick(800);
    expect(glowOf(container)).toBe('');

    rerender(<Glow active />);
    expect(glowOf(container)).toBe(dim);
    tick(0);
    // 800 ms into a new pulse is phase 0.25, value 0.5. A clock that had kept running would stand
    // at 1600 + 800 + 800 = 3200 ms, back at the dim end, and fail here.
    tick(800);
    expect(glowOf(container)).toBe(pulseGlowShadow(0.5, 1, 0xffffd54f, 0xffffb300));
  });

  it('holds still at the dim end when the user asks for reduced motion', () => {
    reducedMotion = true;
    const { container } = render(<Glow active />);
    tick(0);
    tick(1600);
    expect(glowOf(container)).toBe(pulseGlowShadow(0, 1, 0xffffd54f, 0xffffb300));
    // Standing still also means asking for no frames: the clock component is not mounted at all.
    expect(frames.pendingCount).toBe(0);
  });
});

describe('badges', () => {
  let frames: ReturnType<typeof installFakeFrameScheduler>;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = installFakeFrameScheduler();
  });

  // Undoes the set-up in reverse order, after resetting the Cx state that the tests share.
  afterEach(() => {
    Cx.resetInstance();
    frames.restore();
    vi.useRealTimers();
  });

  // Opening a sheet is asynchronous: this runs a second of fake timers together with the promises
  // between them, then one frame.
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      frames.frame();
    });

  // The sheets are opened through Cx and not by the badge's own tree, so a root must be mounted.
  // The fixed locale makes the Russian texts below predictable.
  function mount(badges: React.ReactNode) {
    render(<CxRoot config={new ConfigData({ translations: new AppTranslations(), locale: new Locale('ru', 'RU') })} child={() => <main>{badges}</main>} />);
  }

  // (16 - 28) / 2 = -6 on each side centres the area, while the parent box keeps its 16px and the
  // layout around it does not shift.
  it('centres a tap area of at least 28 x 28 on a small badge', () => {
    mount(<PremiumBadge size={16} />);
    const tap = screen.getByTestId('badge.premium');
    expect([tap.style.width, tap.style.height, tap.style.left, tap.style.top]).toEqual(['28px', '28px', '-6px', '-6px']);
    expect((tap.parentElement as HTMLElement).style.width).toBe('16px');
  });

  // The sponsor's accessible name includes the level, but its sheet's title does not; the level
  // has its own pill there.
  it.each([
    { badge: <PremiumBadge size={18} />, key: 'badge.premium', label: 'Премиум', sheet: 'badgeSheet.premium', title: 'Премиум' },
    { badge: <SponsorBadge level={SponsorLevel.gold} size={18} />, key: 'badge.sponsor', label: 'Спонсор проекта · Золото', sheet: 'badgeSheet.sponsor', title: 'Спонсор проекта' },
    { badge: <EditorBadge size={18} />, key: 'badge.editor', label: 'Редактор', sheet: 'badgeSheet.editor', title: 'Редактор' },
  ])('$key is named "$label" and opens its sheet on a tap', async ({ badge, key, label, sheet, title }) => {
    mount(badge);
    const tap = screen.getByTestId(key);
    expect(tap.getAttribute('aria-label')).toBe(label);
    fireEvent.click(tap);
    await settle();
    const opened = screen.getByTestId(sheet);
    expect(opened.querySelector('h2')?.textContent).toBe(title);
    // The sheet's medal is the large one.
    expect(opened.querySelector<HTMLElement>('.sv-medal')?.style.width).toBe('104px');
  });

  it('shows the sponsor level on a pill in its colour', async () => {
    mount(<SponsorBadge level={SponsorLevel.platinum} size={20} />);
    fireEvent.click(screen.getByTestId('badge.sponsor'));
    await settle();
    // getByText ignores attributes, so the level in the badge's label and title does not count as
    // a second match.
    const pill = screen.getByText('Платинум');
    expect(pill.style.color).toBe('#9AD0E0');
    // Two medals are expected: the small one in the badge, still mounted, and the large one in the
    // sheet.
    expect(screen.getAllByTestId('medal.sponsor').map((m) => m.dataset['level'])).toEqual(['platinum', 'platinum']);
  });
});

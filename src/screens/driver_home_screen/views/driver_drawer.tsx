// The home screen's side drawer: who is signed in, the all-time statistics, three actions and
// the choice of language.
import { useContext, useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { ChartColumn, Languages, LocateFixed, LogOut, SunMoon, Wallet } from 'lucide-react';
import { Button } from '../../../platform/ui/button';
import { Row, Stack } from '../../../platform/ui/layout';
import { ThemeController, type ThemeChoice as ThemeChoiceValue } from '../../../theme/theme_controller';
import '../../../i18n/language_label_font.css';
import './drawer.css';
import { AppServicesContext } from '../../../app_services';
import { openBrowserPreferences } from '../../../platform/preferences';
import { showLanguage, useLanguage, type Language } from '../../../i18n/language';
import { prefersReducedMotion } from '../../../platform/ui/motion';
import { amount, birr, fixed, NOT_LOADED } from '../../../lib/format';
import { useBackEntry, useFocusTrap } from './modal';
import { homeEn, useHomeText, type HomeMessages } from '../messages';
import { RequestAlertSwitch } from './request_alert_switch';

export const LOGO_URL = '/assets/branding/orvanta_logo_white.png';

/**
 * One row of the drawer. `destructive` changes the tone alone: it adds no confirmation, so
 * whatever has to be asked first is up to `onTap`.
 */
export function DrawerButton(props: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  destructive: boolean;
  testId?: string;
}): ReactNode {
  return (
    <Button
      label={props.label}
      testId={props.testId}
      variant="text"
      tone={props.destructive ? 'danger' : 'plain'}
      size="row"
      icon={props.icon}
      onClick={props.onTap}
    />
  );
}

/** The pay row's label: the balance is named only while something is owed, as the commission page writes it. */
export function payCommissionLabel(commissionDue: number, t: HomeMessages = homeEn): string {
  return commissionDue > 0 ? t.payCommissionDue(birr(commissionDue)) : t.payCommission;
}

/**
 * The balance row's figure, as the commission page writes it: whole birr bare, anything else to
 * the santim ("152.50 ETB"); a negative balance is the driver's credit ("50 ETB credit").
 */
export function commissionBalanceText(commissionDue: number, t: HomeMessages = homeEn): string {
  return commissionDue < 0 ? t.commissionCredit(birr(-commissionDue)) : t.money(birr(commissionDue));
}

export interface DriverDrawerProps {
  firstName: string;
  online: boolean;
  statsLoaded: boolean;
  totalTrips: number;
  totalIncome: number;
  commissionDue: number;
  onRecenter: () => void;
  onPayCommission: () => void;
  onLogout: () => void;
  alertsMuted: boolean;
  onAlertsMutedChange: (muted: boolean) => void;
  /** Today's cash in trips completed on this phone; null until read. */
  todayCash: number | null;
  onEarnings: () => void;
}

/** The drawer's content; the panel around it is `DrawerPanel`. */
export function DriverDrawer(props: DriverDrawerProps): ReactNode {
  const t = useHomeText();
  const icon = { size: 22, 'aria-hidden': true } as const;
  return (
    <div className="orv-drawer">
      <Row gap={3}>
        <img src={LOGO_URL} alt="Orvanta" width={72} height={72} className="orv-drawer-logo" />
        <Stack gap={1}>
          <span data-testid="drawer-name" className="orv-drawer-name orv-one-line">
            {props.firstName}
          </span>
          <span data-testid="drawer-status" className="orv-row orv-gap-2">
            <span data-testid="drawer-status-dot" className="orv-drawer-dot" data-online={props.online} />
            <span className="orv-drawer-status-text" data-online={props.online}>
              {props.online ? t.online : t.offline}
            </span>
          </span>
        </Stack>
      </Row>
      <div data-testid="drawer-stats" className="orv-drawer-stats">
        <div className="orv-drawer-stats-title">{t.allTime}</div>
        <Row gap={3} align="start" className="orv-drawer-stats-figures">
          <Stack className="orv-grow">
            <span data-testid="drawer-total-trips" className="orv-drawer-stat-value orv-one-line">
              {props.statsLoaded ? fixed(props.totalTrips, 0) : NOT_LOADED}
            </span>
            <span className="orv-caption">{t.totalTrips}</span>
          </Stack>
          <Stack className="orv-grow">
            <span data-testid="drawer-total-income" className="orv-drawer-stat-value orv-one-line">
              {props.statsLoaded ? t.money(amount(props.totalIncome, 0)) : NOT_LOADED}
            </span>
            <span className="orv-caption">{t.totalIncome}</span>
          </Stack>
        </Row>
        <div className="orv-drawer-rule" />
        <Row gap={2}>
          <span className="orv-drawer-due-label">{t.commissionDue}</span>
          <span data-testid="drawer-commission" className="orv-drawer-due">
            {commissionBalanceText(props.commissionDue, t)}
          </span>
        </Row>
      </div>
      <Stack className="orv-drawer-actions">
        <DrawerButton
          testId="drawer-pay"
          icon={<Wallet {...icon} />}
          label={payCommissionLabel(props.commissionDue, t)}
          onTap={props.onPayCommission}
          destructive={false}
        />
        <DrawerButton
          testId="drawer-recenter"
          icon={<LocateFixed {...icon} />}
          label={t.recenterMap}
          onTap={props.onRecenter}
          destructive={false}
        />
        <EarningsRow todayCash={props.todayCash} onTap={props.onEarnings} />
        <RequestAlertSwitch muted={props.alertsMuted} onMutedChange={props.onAlertsMutedChange} />
      </Stack>
      <LanguageChoice caption={t.language} />
      <ThemeChoice />
      <div className="orv-drawer-spacer" />
      <DrawerButton
        testId="drawer-logout"
        icon={<LogOut {...icon} />}
        label={t.logOut}
        onTap={props.onLogout}
        destructive
      />
    </div>
  );
}

/** The way to the earnings page, with today's cash of this phone under its name. */
function EarningsRow(props: { todayCash: number | null; onTap: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <button type="button" data-testid="drawer-earnings" onClick={props.onTap} className="orv-bare orv-drawer-row">
      <ChartColumn size={22} aria-hidden className="orv-fixed" />
      <span className="orv-stack">
        <span className="orv-drawer-row-title">{t.earnings}</span>
        <span data-testid="drawer-today" className="orv-drawer-row-hint">
          {t.todayOnPhone(props.todayCash === null ? NOT_LOADED : t.money(amount(props.todayCash, 0)))}
        </span>
      </span>
    </button>
  );
}

/** Each language named in itself, so a driver finds their own whatever is shown. */
export const LANGUAGE_NAMES: readonly { language: Language; name: string; lang: string }[] = [
  { language: 'en', name: 'English', lang: 'en' },
  { language: 'am', name: 'አማርኛ', lang: 'am' },
];

interface Segment<T extends string> {
  value: T;
  label: string;
  lang?: string;
  testId: string;
}

/** A row of options, one of them chosen, with an icon and a name for the group. */
function SegmentedChoice<T extends string>(props: {
  caption: string;
  icon: ReactNode;
  testId: string;
  options: readonly Segment<T>[];
  chosen: T;
  onChoose: (value: T) => void;
}): ReactNode {
  return (
    <div data-testid={props.testId} role="group" aria-label={props.caption} className="orv-drawer-choice">
      {props.icon}
      <div className="orv-segments">
        {props.options.map((option) => (
          <button
            key={option.value}
            type="button"
            lang={option.lang}
            aria-pressed={option.value === props.chosen}
            data-testid={option.testId}
            onClick={() => props.onChoose(option.value)}
            className="orv-bare orv-segment"
          >
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The driver's choice of language: shown at once, the screen and the trip as they are, and kept
 * for the next start. Amharic whose texts cannot be fetched leaves English shown and unstored.
 */
export function LanguageChoice(props: { caption: string }): ReactNode {
  // The app's services; a drawer drawn on its own (a test) keeps the choice in the browser's store.
  const services = useContext(AppServicesContext);
  const shown = useLanguage();
  const choose = async (next: Language) => {
    try {
      // A later tap (English before Amharic's texts arrived) has the last word, shown and stored.
      if (!(await showLanguage(next))) return;
    } catch {
      // Only Amharic is fetched, so the driver reads English here.
      services?.messenger.show(homeEn.languageFailed);
      return;
    }
    await (await (services?.openPreferences ?? openBrowserPreferences)()).setString('language', next);
  };
  return (
    <SegmentedChoice
      caption={props.caption}
      testId="drawer-language"
      icon={<Languages size={22} aria-hidden className="orv-fixed" />}
      options={LANGUAGE_NAMES.map((option) => ({
        value: option.language,
        label: option.name,
        lang: option.lang,
        testId: `language-${option.language}`,
      }))}
      chosen={shown}
      onChoose={(next) => void choose(next).catch(() => undefined)}
    />
  );
}

const THEME_CHOICES: readonly ThemeChoiceValue[] = ['system', 'light', 'dark'];

/** Day, night, or as the phone is set: shown at once and kept for the next start. */
export function ThemeChoice(): ReactNode {
  const services = useContext(AppServicesContext);
  const t = useHomeText();
  const theme = ThemeController.instance;
  const chosen = useSyncExternalStore(
    (listener) => theme.addListener(listener),
    () => theme.choice,
    () => theme.choice,
  );
  const labels: Record<ThemeChoiceValue, string> = { system: t.themeSystem, light: t.themeDay, dark: t.themeNight };
  return (
    <SegmentedChoice
      caption={t.theme}
      testId="drawer-theme"
      icon={<SunMoon size={22} aria-hidden className="orv-fixed" />}
      options={THEME_CHOICES.map((value) => ({ value, label: labels[value], testId: `theme-${value}` }))}
      chosen={chosen}
      onChoose={(next) =>
        // Shown even when the phone will not keep it; the next start then follows the phone.
        void theme.choose(next, services?.openPreferences ?? openBrowserPreferences).catch(() => undefined)
      }
    />
  );
}

/**
 * In CSS pixels, and to be exceeded: a press at x = 200 released at 150 has moved 50 and closes
 * the drawer, while a release at 152 has moved exactly 48 and does not.
 */
const SWIPE_DISTANCE = 48;

/**
 * The sliding panel around the drawer: scrim, Escape, the back action and a swipe to the left
 * close it. `close` resolves once it has closed, so an action can follow.
 */
export function DrawerPanel(props: {
  onClosed: () => void;
  children: (close: () => Promise<void>) => ReactNode;
}): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  const swipeStart = useRef<number | null>(null);
  const { onClosed } = props;
  const closeEntry = useBackEntry(onClosed);
  const t = useHomeText();
  useFocusTrap(panel, 'container');

  useEffect(() => {
    const el = panel.current;
    if (!el || prefersReducedMotion() || typeof el.animate !== 'function') return;
    el.animate([{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], {
      duration: 220,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
  }, []);

  const close = async () => {
    await closeEntry();
    onClosed();
  };

  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start !== null && start - event.clientX > SWIPE_DISTANCE) void close();
  };

  return (
    <div className="orv-drawer-frame">
      <div data-testid="drawer-scrim" onClick={() => void close()} className="orv-drawer-scrim" />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={t.driverMenu}
        data-testid="drawer"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            void close();
          }
        }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = null)}
        className="orv-drawer-panel"
      >
        {props.children(close)}
      </div>
    </div>
  );
}

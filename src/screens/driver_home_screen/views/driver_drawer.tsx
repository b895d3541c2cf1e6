// The home screen's side drawer: who is signed in, the all-time statistics, three actions and
// the choice of language.
import { useContext, useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { ChartColumn, Languages, LocateFixed, LogOut, Wallet } from 'lucide-react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { bareButton, Button } from '../../../platform/ui/button';
import { AppServicesContext } from '../../../app_services';
import { openBrowserPreferences } from '../../../platform/preferences';
import { showLanguage, useLanguage, type Language } from '../../../i18n/language';
import { prefersReducedMotion } from '../../../platform/ui/motion';
import { textSize } from '../../../platform/ui/text_scale';
import { amount, birr, fixed, NOT_LOADED } from '../../../lib/format';
import { useBackEntry, useFocusTrap } from './modal';
import { oneLine } from './ui';
import { homeEn, useHomeText, type HomeMessages } from '../messages';
import { RequestAlertSwitch } from './request_alert_switch';

export const LOGO_URL = '/assets/branding/orvanta_logo_white.png';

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
  const statValue = { fontSize: textSize(18), fontWeight: FONT_WEIGHT.extraBold, color: themeColor.textPrimary } as const;
  const statCaption = { fontSize: textSize(11.5), color: themeColor.tertiaryText } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <img
          src={LOGO_URL}
          alt="Orvanta"
          width={72}
          height={72}
          style={{ width: 72, height: 72, borderRadius: 16, flex: 'none', objectFit: 'cover' }}
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span
            data-testid="drawer-name"
            style={{ ...oneLine, fontSize: textSize(20), fontWeight: FONT_WEIGHT.black, color: themeColor.textPrimary }}
          >
            {props.firstName}
          </span>
          <span data-testid="drawer-status" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              data-testid="drawer-status-dot"
              style={{
                width: 7,
                height: 7,
                borderRadius: 4,
                background: props.online ? themeColor.brandBright : themeColor.textTertiary,
              }}
            />
            <span
              style={{
                fontSize: textSize(13),
                fontWeight: FONT_WEIGHT.bold,
                color: props.online ? themeColor.brand : themeColor.textSecondary,
              }}
            >
              {props.online ? t.online : t.offline}
            </span>
          </span>
        </div>
      </div>
      <div
        data-testid="drawer-stats"
        style={{ marginTop: 22, padding: 16, borderRadius: 16, background: themeColor.surfaceMuted }}
      >
        <div
          style={{
            fontSize: textSize(12),
            fontWeight: FONT_WEIGHT.extraBold,
            letterSpacing: 0.5,
            color: themeColor.textSecondary,
          }}
        >
          {t.allTime}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 10 }}>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span data-testid="drawer-total-trips" style={{ ...oneLine, ...statValue }}>
              {props.statsLoaded ? fixed(props.totalTrips, 0) : NOT_LOADED}
            </span>
            <span style={statCaption}>{t.totalTrips}</span>
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span data-testid="drawer-total-income" style={{ ...oneLine, ...statValue }}>
              {props.statsLoaded ? t.money(amount(props.totalIncome, 0)) : NOT_LOADED}
            </span>
            <span style={statCaption}>{t.totalIncome}</span>
          </div>
        </div>
        <div style={{ height: 1, background: themeColor.border, margin: '12px 0' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, fontSize: textSize(13), fontWeight: FONT_WEIGHT.semiBold, color: themeColor.textPrimary }}>
            {t.commissionDue}
          </span>
          <span
            data-testid="drawer-commission"
            style={{
              fontSize: textSize(15),
              fontWeight: FONT_WEIGHT.extraBold,
              color: themeColor.warningText,
              whiteSpace: 'nowrap',
            }}
          >
            {commissionBalanceText(props.commissionDue, t)}
          </span>
        </div>
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column' }}>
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
      </div>
      <LanguageChoice caption={t.language} />
      <div style={{ flex: 1, minHeight: 12 }} />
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
    <button
      type="button"
      data-testid="drawer-earnings"
      onClick={props.onTap}
      style={{
        ...bareButton,
        minHeight: 54,
        padding: '6px 12px',
        borderRadius: 14,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        textAlign: 'left',
        color: themeColor.textPrimary,
      }}
    >
      <ChartColumn size={22} aria-hidden style={{ flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: textSize(16), fontWeight: FONT_WEIGHT.black }}>{t.earnings}</span>
        <span data-testid="drawer-today" style={{ fontSize: textSize(13), fontWeight: FONT_WEIGHT.bold, color: themeColor.textSecondary }}>
          {t.todayOnPhone(props.todayCash === null ? NOT_LOADED : t.money(amount(props.todayCash, 0)))}
        </span>
      </span>
    </button>
  );
}

/** Each language named in itself, so a driver finds their own whatever is shown. */
const LANGUAGE_NAMES: readonly { language: Language; name: string; lang: string }[] = [
  { language: 'en', name: 'English', lang: 'en' },
  { language: 'am', name: 'አማርኛ', lang: 'am' },
];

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
    <div data-testid="drawer-language" role="group" aria-label={props.caption} style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '8px 12px' }}>
      <Languages size={22} aria-hidden color={themeColor.textPrimary} style={{ flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: 6, padding: 3, borderRadius: 14, background: themeColor.surfaceMuted }}>
        {LANGUAGE_NAMES.map((option) => {
          const on = option.language === shown;
          return (
            <button
              key={option.language}
              type="button"
              lang={option.lang}
              aria-pressed={on}
              data-testid={`language-${option.language}`}
              onClick={() => void choose(option.language).catch(() => undefined)}
              style={{
                ...bareButton,
                flex: '1 1 0',
                minWidth: 0,
                minHeight: 48,
                borderRadius: 11,
                background: on ? themeColor.surface : 'transparent',
                boxShadow: on ? '0 1px 4px rgba(0, 0, 0, 0.14)' : undefined,
                color: on ? themeColor.brand : themeColor.textSecondary,
                fontSize: textSize(15),
                fontWeight: FONT_WEIGHT.extraBold,
              }}
            >
              {option.name}
            </button>
          );
        })}
      </div>
    </div>
  );
}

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
    <div style={{ position: 'fixed', inset: 0, zIndex: 50 }}>
      <div
        data-testid="drawer-scrim"
        onClick={() => void close()}
        style={{ position: 'absolute', inset: 0, background: themeColor.scrim }}
      />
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
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: 'min(304px, 85vw)',
          background: themeColor.surface,
          boxShadow: '4px 0 24px rgba(0, 0, 0, 0.16)',
          padding:
            'calc(20px + env(safe-area-inset-top, 0px)) 16px calc(16px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px))',
          outline: 'none',
          overflowY: 'auto',
          touchAction: 'pan-y',
        }}
      >
        {props.children(close)}
      </div>
    </div>
  );
}

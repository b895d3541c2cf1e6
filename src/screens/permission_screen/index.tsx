/*
 * Draws the explanation that precedes a permission request and connects its two buttons to the
 * controller. The outer component builds the controller from its props and passes it to the view,
 * which reads the kind, the texts and the requesting flag on each render. Agreeing sets that flag,
 * which disables both buttons, then runs the caller's request and closes the screen once it
 * settles. Declining closes the screen without a request. Because the view takes a ready
 * controller, it can also be rendered without the outer component.
 */
import type { ReactNode } from 'react';
import { useHomeText } from '../driver_home_screen/messages';
import { Bell, MapPin } from 'lucide-react';
import { Button } from '../../platform/ui/button';
import { textSize } from '../../platform/ui/text_scale';
import { FONT_STACK, themeColor } from '../../theme/orvanta_theme';
import { useController } from '../use_controller';
import { PermissionScreenController, type PermissionKind } from './controller';

export { PermissionScreenController, type PermissionKind } from './controller';

export interface OrvantaPermissionScreenProps {
  kind: PermissionKind;
  /**
   * A rejection neither keeps the screen open nor reaches the driver, as the button discards it
   * after the controller has closed. A caller that cares about failure must handle it inside this
   * function.
   */
  onAllow: () => Promise<void>;
  /** Goes back to the screen below. */
  close: () => void;
}

/** A full-screen explanation shown before the system asks for a permission. */
export function OrvantaPermissionScreen(props: OrvantaPermissionScreenProps): ReactNode {
  // The controller copies these props in its constructor, so a callback passed on a later render
  // does not reach a controller that already exists.
  const screen = useController(
    () => new PermissionScreenController({ kind: props.kind, onAllow: props.onAllow, close: props.close }),
  );
  return <PermissionScreenView screen={screen} />;
}

/** Draws the screen from its state. */
export function PermissionScreenView(props: { screen: PermissionScreenController }): ReactNode {
  const { screen } = props;
  // Supplies only the label of the second button; the other texts come through the controller's
  // `copy`.
  const t = useHomeText();
  const copy = screen.copy;
  // The capital matters: JSX would take a lower-case name for an HTML tag instead of this
  // variable.
  const Icon = copy.icon === 'bell' ? Bell : MapPin;
  // One flag for both buttons, matching the guards in allow() and notNow(), which ignore calls
  // once the request runs. It never returns to false, so the buttons stay disabled until the
  // screen is gone.
  const disabled = screen.requesting;
  return (
    <main
      data-testid={`permission-screen-${screen.kind}`}
      aria-labelledby="orv-permission-title"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: themeColor.background,
        fontFamily: FONT_STACK,
        padding:
          'calc(28px + env(safe-area-inset-top, 0px)) calc(22px + env(safe-area-inset-right, 0px)) calc(28px + env(safe-area-inset-bottom, 0px)) calc(22px + env(safe-area-inset-left, 0px))',
      }}
    >
      <div style={{ flex: 1 }} />
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          display: 'grid',
          placeItems: 'center',
          background: themeColor.surfaceMuted,
        }}
      >
        <Icon size={30} color={themeColor.brand} aria-hidden="true" />
      </div>
      <h1
        id="orv-permission-title"
        style={{ margin: '18px 0 0', textAlign: 'center', fontSize: textSize(21), fontWeight: 800, color: themeColor.textPrimary }}
      >
        {copy.title}
      </h1>
      <p
        style={{
          margin: '10px 0 0',
          textAlign: 'center',
          fontSize: textSize(14.5),
          lineHeight: 1.55,
          color: themeColor.textSecondary,
        }}
      >
        {copy.body}
      </p>
      <div style={{ flex: 1 }} />
      <Button
        label={copy.primary}
        variant="primary"
        size="page"
        feedback="none"
        disabled={disabled}
        // The request's failure has nowhere to go: the screen has closed and the caller moves on.
        onClick={() => void screen.allow().catch(() => undefined)}
      />
      <Button
        label={t.notNow}
        variant="outline"
        tone="plain"
        size="pageSecondary"
        feedback="none"
        disabled={disabled}
        place={{ marginTop: 10 }}
        onClick={() => screen.notNow()}
      />
    </main>
  );
}

/*
 * Explains one kind of permission on a full screen and offers a primary button and a "not now"
 * button. The outer component gets its controller from useController and passes it to the view,
 * which keeps no state of its own and reads the copy, the kind and the requesting flag from the
 * controller as it renders. Taps go back to the controller, and a redraw it announces renders both
 * components again.
 */
import type { ReactNode } from 'react';
import { useHomeText } from '../driver_home_screen/messages';
import { Bell, MapPin } from 'lucide-react';
import { Button } from '../../platform/ui/button';
import './permission.css';
import { useController } from '../use_controller';
import { PermissionScreenController, type PermissionKind } from './controller';

export { PermissionScreenController, type PermissionKind } from './controller';

export interface OrvantaPermissionScreenProps {
  kind: PermissionKind;
  onAllow: () => Promise<void>;
  /** Goes back to the screen below. */
  close: () => void;
}

/** A full-screen explanation shown before the system asks for a permission. */
export function OrvantaPermissionScreen(props: OrvantaPermissionScreenProps): ReactNode {
  // The controller made for the first render is kept, so a different onAllow or close passed later
  // does not reach it.
  const screen = useController(
    () => new PermissionScreenController({ kind: props.kind, onAllow: props.onAllow, close: props.close }),
  );
  return <PermissionScreenView screen={screen} />;
}

/** Draws the screen from its state. */
export function PermissionScreenView(props: { screen: PermissionScreenController }): ReactNode {
  const { screen } = props;
  const t = useHomeText();
  const copy = screen.copy;
  const Icon = copy.icon === 'bell' ? Bell : MapPin;
  // One flag disables both buttons: while a request is out the driver can neither ask again nor
  // leave by the second button.
  const disabled = screen.requesting;
  return (
    <main
      data-testid={`permission-screen-${screen.kind}`}
      aria-labelledby="orv-permission-title"
      className="orv-permission"
    >
      <div className="orv-permission-space" />
      <div className="orv-permission-badge">
        <Icon size={30} color="currentColor" aria-hidden="true" />
      </div>
      <h1 id="orv-permission-title">{copy.title}</h1>
      <p>
        {copy.body}
      </p>
      <div className="orv-permission-space" />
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

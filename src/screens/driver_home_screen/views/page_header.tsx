// The top bar of a page pushed over the home screen: a back control and the page's title.
import { type ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { IconButton } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { themeColor } from '../../../theme/orvanta_theme';
import { useHomeText } from '../messages';

/** `onBack` is the back control's; the browser's back action closes the page the same way. */
export function PageHeader(props: { title: string; onBack: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 56,
        padding: 'env(safe-area-inset-top, 0px) 8px 0 4px',
        background: themeColor.background,
        position: 'sticky',
        top: 0,
        zIndex: 1,
      }}
    >
      <IconButton
        label={t.back}
        variant="text"
        tone="plain"
        size={48}
        round
        feedback="none"
        icon={<ChevronLeft size={18} aria-hidden="true" />}
        onClick={props.onBack}
      />
      <h1 style={{ margin: 0, fontSize: textSize(18), fontWeight: 800, color: themeColor.textPrimary }}>{props.title}</h1>
    </header>
  );
}

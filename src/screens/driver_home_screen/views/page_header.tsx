// The top bar of a page pushed over the home screen: a back control and the page's title.
import { type ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { IconButton } from '../../../platform/ui/button';
import { useHomeText } from '../messages';
import './page.css';

/** `onBack` is the back control's; the browser's back action closes the page the same way. */
export function PageHeader(props: { title: string; onBack: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <header className="orv-page-header">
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
      <h1>{props.title}</h1>
    </header>
  );
}

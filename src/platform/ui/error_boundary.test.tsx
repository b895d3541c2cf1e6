/*
 * Checks the boundary's normal and failed output without a DOM. Server rendering does not run
 * error boundaries, so the failed case builds the component by hand, sets the state a caught error
 * would give, and calls `render` itself. The returned elements then serve twice: as markup for the
 * text, and as a tree whose click handler can be called.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';
import { en } from '../../i18n/messages';

/**
 * Searches depth first through `children` without calling any component, so it finds only a button
 * written directly in the rendered output.
 */
function findButton(node: ReactNode): ReactElement<{ onClick: () => void }> | null {
  if (!isValidElement(node)) return null;
  const element = node as ReactElement<{ children?: ReactNode; onClick?: () => void }>;
  if (element.type === 'button') return element as ReactElement<{ onClick: () => void }>;
  const children = element.props.children;
  for (const child of Array.isArray(children) ? children : [children]) {
    const found = findButton(child as ReactNode);
    if (found) return found;
  }
  return null;
}

describe('ErrorBoundary', () => {
  it('shows its children while nothing has failed', () => {
    expect(renderToStaticMarkup(<ErrorBoundary>{<p>the screen</p>}</ErrorBoundary>)).toBe('<p>the screen</p>');
  });

  it('after a render error shows the message and a Reload that runs the given reload', () => {
    const onReload = vi.fn();
    const boundary = new ErrorBoundary({ onReload, children: <p>the screen</p> });
    // Assigned directly because `setState` has no effect on an instance React has not mounted.
    boundary.state = ErrorBoundary.getDerivedStateFromError();
    const shown = boundary.render();
    const markup = renderToStaticMarkup(<>{shown}</>);
    expect(markup).toContain(en.errorTitle);
    expect(markup).not.toContain('the screen');
    expect(markup).toContain('role="alert"');
    const reload = findButton(shown);
    expect(renderToStaticMarkup(<>{reload}</>)).toContain('Reload');
    reload?.props.onClick();
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

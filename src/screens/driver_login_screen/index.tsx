import type { ReactNode } from 'react';

export function DriverLoginScreen(): ReactNode {
  return <main data-testid="login-screen">Sign in</main>;
}

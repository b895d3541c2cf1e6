import type { ReactNode } from 'react';

export function DriverHomeScreen(): ReactNode {
  return <main data-testid="home-screen">Home</main>;
}

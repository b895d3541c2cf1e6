// The accounts the stand-in seeds. Its console lists them; the browser tests, the reliability
// checks and the benchmarks sign in with them.

/** What is typed into the sign-in field: the number without its +251. */
export function localDigits(phone: string): string {
  return phone.replace(/^\+251/, '');
}

export const DEMO = {
  approved: '+251911234567',
  pending: '+251922345678',
  rider: '+251933456789',
  second: '+251944567890',
};

/** The approved demo driver, Abebe Kebede: the number to sign in with and the ids behind it. */
export const DEMO_DRIVER = {
  phone: DEMO.approved,
  digits: localDigits(DEMO.approved),
  userId: 101,
  driverId: 7,
} as const;

// The map provider's global access token, set once at start-up before any map exists.
let token = '';

export function setMapAccessToken(value: string): void {
  token = value;
}

export function mapAccessTokenValue(): string {
  return token;
}

// Placeholder until the backend client lands: only the state start-up needs.
import { mapAccessToken } from '../settings';

export class ApiService {
  static authToken: string | null = null;

  static get mapboxToken(): string {
    return mapAccessToken;
  }
}

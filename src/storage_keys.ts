// Every key the app keeps on the phone, in one place: the stores take only these, so a
// mistyped key fails the typecheck.

/**
 * The preferences store holds plain text on the phone: nothing secret goes here.
 * `trip_measurement` keeps the distance and time of the trip under way across a reload;
 * `trip_summary` the summary of the trip just completed, until the driver is done with it;
 * `queued_completion` a completion the backend could not be reached for, with its figures, until sent;
 * `language` the driver's own choice of language ("en" or "am"), kept across a logout;
 * `theme_mode` the driver's choice of day or night ("light" or "dark"; none follows the phone),
 * kept across a logout too;
 * `request_alerts` is "muted" while the driver has silenced the new-request alert;
 * `online_seen_at` when the driver was last online without a trip, so a reload soon after goes
 * back online.
 */
export type PreferenceKey =
  | 'user_id'
  | 'phone_number'
  | 'first_name'
  | 'last_name'
  | 'profile_photo_url'
  | 'theme_mode'
  | 'trip_measurement'
  | 'trip_summary'
  | 'queued_completion'
  | 'language'
  | 'request_alerts'
  | 'online_seen_at';

/** The encrypted store holds the bearer token only. */
export type SecureKey = 'auth_token';

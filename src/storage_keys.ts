// Every key the app keeps on the phone, in one place: the stores take only these, so a
// mistyped key fails the typecheck.

/**
 * The preferences store holds plain text on the phone: nothing secret goes here.
 * `trip_measurement` keeps the distance and time of the trip under way across a reload;
 * `language` the driver's own choice of language ("en" or "am"), kept across a logout.
 */
export type PreferenceKey = 'user_id' | 'phone_number' | 'first_name' | 'last_name' | 'profile_photo_url' | 'theme_mode' | 'trip_measurement' | 'language';

/** The encrypted store holds the bearer token only. */
export type SecureKey = 'auth_token';

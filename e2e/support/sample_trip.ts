/** A ride request at real places of the city, near the demo driver; keys given override. */
export function sampleTrip(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pickup_lat: 9.0105,
    pickup_lng: 38.7613,
    pickup_name: 'Meskel Square, Addis Ababa',
    dest_lat: 8.996,
    dest_lng: 38.787,
    dest_name: 'Bole Medhanialem, Addis Ababa',
    estimated_fare: 185.0,
    rider_rating: 4.6,
    rider_rating_count: 23,
    pickup_note_text: 'At the main gate',
    ...extra,
  };
}

/*
 * Answers reverse-geocoding requests with addresses computed from the coordinates alone, without a
 * database or network call. The route checks the key and the `latlng` text, then hashes the
 * position and uses the bytes to pick from the fixed lists.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

const STREETS = [
  'Lake View Road',
  'Station Road',
  'Temple Street',
  'Market Lane',
  'Harbour Road',
  'Ring Road',
  'Park Street',
  'Hill View Road',
];
const AREAS = [
  'Green Park',
  'Old Town',
  'New Town',
  'East End',
  'West End',
  'Harbour Side',
  'North Gate',
  'South Point',
];
const CITIES = ['Central City', 'Riverton', 'Lakeside', 'Hillford'];
const STATE = 'Westland';
const COUNTRY = 'Freeland';

/** A stand-in for reverse geocoding: the same position always gives the same made-up addresses. */
export function reverseGeocode(lat: number, lng: number) {
  // Rounding to four decimals makes close positions share a hash: 12.34561 and 12.34564 both
  // become 12.3456. The unrounded position is still returned as the location.
  const h = crypto
    .createHash('sha256')
    .update(`${lat.toFixed(4)},${lng.toFixed(4)}`)
    .digest();
  // Gives 1 to 120. Each part uses its own bytes of the hash, so street, area and city vary
  // independently.
  const number = 1 + (h[0]! % 120);
  const street = STREETS[h[1]! % STREETS.length]!;
  const area = AREAS[h[2]! % AREAS.length]!;
  const city = CITIES[h[3]! % CITIES.length]!;
  // Stays within 100000 to 999999, always six digits.
  const postcode = String(100000 + (h.readUInt32BE(4) % 900000));
  const addresses: [string, string[]][] = [
    [`${number}, ${street}, ${area}, ${city}, ${STATE} ${postcode}, ${COUNTRY}`, ['street_address']],
    [`${street}, ${area}, ${city}, ${STATE} ${postcode}, ${COUNTRY}`, ['route']],
    [`${area}, ${city}, ${STATE} ${postcode}, ${COUNTRY}`, ['sublocality', 'political']],
    [`${area}, ${city}, ${STATE}, ${COUNTRY}`, ['neighborhood', 'political']],
    [`${city}, ${STATE}, ${COUNTRY}`, ['locality', 'political']],
    [`${STATE}, ${COUNTRY}`, ['administrative_area_level_1', 'political']],
    [COUNTRY, ['country', 'political']],
  ];
  // Results run from the full address to the country; the index keeps their ids distinct.
  return addresses.map(([formatted_address, types], i) => ({
    formatted_address,
    geometry: { location: { lat, lng } },
    place_id: `demo-${h.toString('hex', 8, 16)}-${i}`,
    types,
  }));
}

export function geocodeRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/maps/api/geocode/json', async (req) => {
    const q = req.query as Record<string, unknown>;
    const key = ctx.settings.geocodingApiKey;
    // Without a configured key, requests are not checked. Refusals are reported in the body's
    // `status`, not as an HTTP error.
    if (key && q.key !== key) {
      return { results: [], status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' };
    }
    const m =
      typeof q.latlng === 'string'
        ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(q.latlng)
        : null;
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    // Without a match both numbers are NaN, which passes the range comparisons, so `!m` is needed.
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return {
        results: [],
        status: 'INVALID_REQUEST',
        error_message: 'Invalid request. Invalid latlng parameter.',
      };
    }
    return { results: reverseGeocode(lat, lng), status: 'OK' };
  });
}

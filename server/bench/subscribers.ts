// Alert subscribers written straight into a SQLite file the server's migrations made: circles of 1 to 50
// miles, half of them around big cities (bench/places.ts) unless told where.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { METRES_PER_MILE } from '@tolvane/protocol';
import type { LatLng } from '@tolvane/protocol';
import { place } from './places';

export interface Circles {
  lat: Float64Array;
  lng: Float64Array;
  radiusM: Float64Array;
}

export function seedSubscribers(
  file: string,
  count: number,
  placeOf: (i: number) => LatLng = place,
): Circles {
  const circles: Circles = {
    lat: new Float64Array(count),
    lng: new Float64Array(count),
    radiusM: new Float64Array(count),
  };
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const insert = db.prepare(
      `INSERT INTO users (token_hash, created_at, last_seen_at, language, fcm_token, alert_range_miles,
         notifications_enabled, alert_lat, alert_lng)
       VALUES (?, 0, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // Seen this hour: subscribers the server would let go as idle would be erased under the bench.
    const seenAt = Date.now() - (Date.now() % 3_600_000);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = placeOf(i);
        const miles = 1 + Math.random() * 49;
        circles.lat[i] = at.latitude;
        circles.lng[i] = at.longitude;
        circles.radiusM[i] = miles * METRES_PER_MILE;
        insert.run(
          randomBytes(16).toString('hex'),
          seenAt,
          i % 4 === 0 ? 'es' : 'en',
          `fcm-${i}-${'x'.repeat(140)}`,
          miles,
          at.latitude,
          at.longitude,
        );
      }
    })();
  } finally {
    db.close();
  }
  return circles;
}

/**
 * Measures the distance in metres between two points given in degrees, either on the WGS-84
 * ellipsoid or on a sphere. The ellipsoid version iterates and throws when it does not settle; the
 * sphere version is a single closed formula. Neither checks its input ranges.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);
const RAD = Math.PI / 180;

export class VincentyConvergenceError extends Error {
  constructor() {
    super('Vincenty formula failed to converge');
    this.name = 'VincentyConvergenceError';
  }
}

/**
 * Vincenty's inverse formula on the WGS-84 ellipsoid, in metres. Nearly antipodal points may fail to
 * converge within the iteration limit; that is reported rather than answered with a wrong distance.
 */
export function vincentyDistance(from: LatLng, to: LatLng, maxIterations = 200, tolerance = 1e-12): number {
  const L = (to.longitude - from.longitude) * RAD;
  // Reduced latitude: the latitude carried over to a sphere, where the triangle below can be
  // solved.
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(from.latitude * RAD));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(to.latitude * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  let converged = false;
  for (let i = 0; i < maxIterations; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    // Coincident points end here, before the division by sinSigma would become 0/0.
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator cosSqAlpha is 0 and the quotient would be 0/0. From (0, 0) to (0, 1) the
    // terms in C, uSq and B vanish too, leaving about 111319.49 m, one degree of the equatorial
    // circle.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (WGS84_F / 16) * cosSqAlpha * (4 + WGS84_F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        WGS84_F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // The tolerance is in radians of longitude: 1e-12 is about 6 micrometres at the equator.
    if (Math.abs(lambda - previous) <= tolerance) {
      converged = true;
      break;
    }
  }
  if (!converged) throw new VincentyConvergenceError();

  // The series needs the values of the last round, so it runs only after convergence.
  const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return WGS84_B * A * (sigma - deltaSigma);
}

/** Great-circle distance in metres on a sphere of the given radius (haversine). */
export function haversineDistance(from: LatLng, to: LatLng, radiusMetres = 6378137): number {
  const phi1 = from.latitude * RAD;
  const phi2 = to.latitude * RAD;
  const dPhi = (to.latitude - from.latitude) * RAD;
  const dLambda = (to.longitude - from.longitude) * RAD;
  // The squared sine makes the date line harmless: from 179.5 to -179.5 the difference is -359
  // degrees, which gives the same result as 1 degree.
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  return 2 * Math.asin(Math.sqrt(a)) * radiusMetres;
}

export const METRES_PER_MILE = 1609.344;

import { newReporterToken, reportFields, type Reply, type SigningClient } from '../testing';
import { NEW_YORK, outcomeOf, pointIn, seededRandom } from './cityMix';
import type { Outcome, Stream } from './openLoop';

/** A refusal counts as a proper one only when it says so in the body as well as the status. */
export function floodOutcome(reply: Reply): Outcome {
  if (reply.status === 429) {
    return { ok: false, failure: /too many requests/i.test(reply.text) ? '429' : '429 without message' };
  }
  return outcomeOf(reply);
}

/**
 * A flooder: map reads and reports as fast as the schedule says, either under one token or under a
 * fresh token each time (so only the address can stop it).
 */
export function flooderStreams(
  client: SigningClient,
  label: string,
  rates: { calls: number; reports: number },
  photo: Buffer,
  tokens: 'one' | 'rotating',
): Stream[] {
  const random = seededRandom(label.length * 31 + 5);
  const single = newReporterToken();
  const token = (): string => (tokens === 'one' ? single : newReporterToken());
  return [
    {
      name: `${label} calls`,
      ratePerSecond: rates.calls,
      send: async () =>
        floodOutcome(
          await client.rpc('get_nearby_raids', {
            ...pointIn(NEW_YORK, random),
            radius_km: 16,
            limit: 100,
            reporter_token: token(),
          }),
        ),
    },
    {
      name: `${label} reports`,
      ratePerSecond: rates.reports,
      send: async (index) =>
        floodOutcome(
          await client.report(
            reportFields({
              ...pointIn(NEW_YORK, random),
              description: `Flood ${index}`,
              reporterToken: token(),
            }),
            { bytes: photo },
          ),
        ),
    },
  ];
}

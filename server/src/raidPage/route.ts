import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import type { RaidRecord } from '../storage/repository';
import { isHidden } from '../storage/recentIndex';
import { statusAt } from '../trust/fading';
import { isSentLate, photoUrl } from '../wire';
import { messagePage, raidPage, STYLE_HASH } from './page';
import { viewerLanguage, WORDS, type Words } from './words';

export const RAID_PAGE_PREFIX = '/r/';
const RAID_ID = /^[0-9a-f]{32}$/;

function ageText(words: Words, ageMs: number): string {
  const minutes = Math.trunc(ageMs / 60_000);
  if (minutes < 60) return words.minutesAgo(minutes);
  const hours = Math.trunc(ageMs / 3_600_000);
  if (hours > 23) return words.daysAgo(Math.trunc(ageMs / 86_400_000));
  return words.hoursAgo(hours);
}

/**
 * The policy of these pages, tighter than the app's: no script at all, the one style by its hash,
 * images from this server (or its public address) only.
 */
function pagePolicy(publicUrl: string | null): string {
  const images = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])];
  return [
    "default-src 'none'",
    `img-src ${[...new Set(images)].join(' ')}`,
    `style-src ${STYLE_HASH}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * `/r/<raid id>`: a raid as a small page anyone can open without the app, to warn a friend. It says
 * what the raid is, where and how old, and nothing of who reported it or who confirmed it. A raid
 * hidden, deleted or past its time answers as an address that names none.
 */
export async function raidPageRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { config, repo } = services;
  const base = config.publicUrl ?? '';
  const appUrl = `${base}/`;
  const policy = pagePolicy(config.publicUrl);

  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      // After the server-wide headers, so this page's own policy is the one sent.
      .header('cache-control', 'no-store')
      .header('vary', 'Accept-Language')
      .type('text/html; charset=utf-8')
      .send(html);

  const visible = (raid: RaidRecord | null, nowMs: number): raid is RaidRecord =>
    raid !== null &&
    !isHidden(raid, config.abuseHideThreshold) &&
    raid.createdAtMs >= nowMs - config.raidMaxAgeHours * 3_600_000;

  app.get<{ Params: { '*': string } }>(
    `${RAID_PAGE_PREFIX}*`,
    {
      onSend: async (_request, reply, payload) => {
        reply.header('content-security-policy', policy);
        return payload;
      },
    },
    async (request, reply) => {
      const language = viewerLanguage(request.headers['accept-language']);
      const words = WORDS[language];
      let wait: number;
      try {
        wait = await services.limits.take('callFromAddress', request.ip);
      } catch {
        // The shared counts cannot be reached: no pass without them.
        return send(reply, 503, messagePage(language, words, words.busy, appUrl));
      }
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return send(reply, 429, messagePage(language, words, words.tooMany, appUrl));
      }
      const id = request.params['*'];
      const nowMs = services.now();
      const raid = RAID_ID.test(id) ? await repo.raidById(id) : null;
      if (!visible(raid, nowMs)) return send(reply, 404, messagePage(language, words, words.gone, appUrl));
      const photo = raid.photoName ? photoUrl(base, raid.photoName) : null;
      const html = raidPage({
        language,
        words,
        status: statusAt(raid, nowMs, config.raidStaleHours * 3_600_000),
        ageText: ageText(words, nowMs - raid.createdAtMs),
        sentLate: isSentLate(raid),
        address: raid.address,
        description: raid.description,
        latitude: raid.latitude,
        longitude: raid.longitude,
        photoUrl: photo,
        absoluteUrl: config.publicUrl ? `${config.publicUrl}${RAID_PAGE_PREFIX}${raid.id}` : null,
        absolutePhotoUrl: config.publicUrl && photo ? photo : null,
        appUrl,
      });
      return send(reply, 200, html);
    },
  );
}

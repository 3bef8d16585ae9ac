import { describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps } from './steps';

type Step = Exclude<keyof StartupSteps<string>, 'loadTerms' | 'showRoot'>;

function steps(failing: Partial<Record<Step | 'loadTerms', string>> = {}) {
  const ran: string[] = [];
  const step = (name: Step) => async () => {
    // A tick between start and end shows that no step starts before the previous one has ended.
    ran.push(`${name} start`);
    await Promise.resolve();
    ran.push(`${name} end`);
    if (failing[name]) throw new Error(failing[name]);
  };
  const all: StartupSteps<string> = {
    bindPlatform: step('bindPlatform'),
    initPushPlatform: step('initPushPlatform'),
    registerBackgroundHandler: step('registerBackgroundHandler'),
    initAds: step('initAds'),
    initAuthToken: step('initAuthToken'),
    initPushService: step('initPushService'),
    initLocation: step('initLocation'),
    initTileCache: step('initTileCache'),
    loadTerms: async () => {
      ran.push('loadTerms');
      if (failing.loadTerms) throw new Error(failing.loadTerms);
      return 'controller';
    },
    showRoot: (controller) => {
      ran.push(`showRoot ${controller}`);
    },
  };
  return { ran, all };
}

const names = (ran: string[]) =>
  ran.filter((line) => !line.endsWith(' start')).map((line) => line.replace(' end', ''));

describe('start-up', () => {
  it('runs every step in order, each finished before the next starts', async () => {
    const { ran, all } = steps();
    await runStartup(all);
    expect(ran.slice(0, 4)).toEqual([
      'bindPlatform start',
      'bindPlatform end',
      'initPushPlatform start',
      'initPushPlatform end',
    ]);
    expect(names(ran)).toEqual([
      'bindPlatform',
      'initPushPlatform',
      'registerBackgroundHandler',
      'initAds',
      'initAuthToken',
      'initPushService',
      'initLocation',
      'initTileCache',
      'loadTerms',
      'showRoot controller',
    ]);
  });

  it('goes on without the push platform, skipping the background handler', async () => {
    const { ran, all } = steps({ initPushPlatform: 'no push project settings' });
    await runStartup(all);
    expect(names(ran)).not.toContain('registerBackgroundHandler');
    expect(ran.at(-1)).toBe('showRoot controller');
  });

  it.each(['registerBackgroundHandler', 'initPushService'] as const)(
    'swallows a failure of %s',
    async (failing) => {
      const { ran, all } = steps({ [failing]: 'boom' });
      await runStartup(all);
      expect(ran.at(-1)).toBe('showRoot controller');
    },
  );

  it.each(['initAds', 'initAuthToken', 'initLocation', 'initTileCache', 'loadTerms'] as const)(
    'stops before the root when %s fails',
    async (failing) => {
      const { ran, all } = steps({ [failing]: 'boom' });
      await expect(runStartup(all)).rejects.toThrow('boom');
      expect(ran.some((line) => line.startsWith('showRoot'))).toBe(false);
    },
  );
});

/*
 * Runs `runStartup` against recording fakes and checks the order of the steps, the values passed
 * along and what a failure does. `steps` builds a full set of fakes that write to one log, `ran`,
 * and lets a test name a step that should throw. Each test builds its own set, awaits the run or
 * its rejection, and then reads the log, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { runStartup, type StartupSteps } from './steps';

type Step = Exclude<keyof StartupSteps<string, string>, 'bindPlatform' | 'loadTerms' | 'showRoot'>;

function steps(failing: Partial<Record<Step | 'bindPlatform' | 'loadTerms', string>> = {}) {
  const ran: string[] = [];
  /** What each step after the first was handed. */
  const given = new Set<string>();
  const tick = async (name: string) => {
    // A tick between start and end shows that no step starts before the previous one has ended.
    ran.push(`${name} start`);
    await Promise.resolve();
    ran.push(`${name} end`);
  };
  const step = (name: Step) => async (services: string) => {
    given.add(services);
    await tick(name);
    // Thrown after the end line is logged, so a failed step still appears in `ran` as started and
    // ended.
    if (failing[name]) throw new Error(failing[name]);
  };
  const all: StartupSteps<string, string> = {
    bindPlatform: async () => {
      await tick('bindPlatform');
      if (failing.bindPlatform) throw new Error(failing.bindPlatform);
      return 'services';
    },
    initPushPlatform: step('initPushPlatform'),
    registerBackgroundHandler: step('registerBackgroundHandler'),
    initAds: step('initAds'),
    initAuthToken: step('initAuthToken'),
    initPushService: step('initPushService'),
    initLocation: step('initLocation'),
    initTileCache: step('initTileCache'),
    loadTerms: async (services) => {
      given.add(services);
      ran.push('loadTerms');
      if (failing.loadTerms) throw new Error(failing.loadTerms);
      return 'controller';
    },
    // Writes its arguments into the log line, so matching that one line proves both the services
    // and the controller arrived.
    showRoot: (services, controller) => {
      ran.push(`showRoot ${services} ${controller}`);
    },
  };
  return { ran, given, all };
}

/**
 * Leaves one entry per step: 'initAds start' is dropped and 'initAds end' becomes 'initAds'. The
 * loadTerms and showRoot lines have no suffix and pass unchanged.
 */
const names = (ran: string[]) =>
  ran.filter((line) => !line.endsWith(' start')).map((line) => line.replace(' end', ''));

describe('start-up', () => {
  it('runs every step in order, each finished before the next starts', async () => {
    const { ran, given, all } = steps();
    await runStartup(all);
    // The set merges repeats, so a single entry means each recording step got the value that
    // bindPlatform returned.
    expect([...given]).toEqual(['services']);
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
      'showRoot services controller',
    ]);
  });

  it('goes on without the push platform, skipping the background handler', async () => {
    const { ran, all } = steps({ initPushPlatform: 'no push project settings' });
    await runStartup(all);
    // Both push steps share one try block, so the first one's throw jumps past the second.
    expect(names(ran)).not.toContain('registerBackgroundHandler');
    expect(ran.at(-1)).toBe('showRoot services controller');
  });

  it.each(['registerBackgroundHandler', 'initPushService'] as const)(
    'swallows a failure of %s',
    async (failing) => {
      const { ran, all } = steps({ [failing]: 'boom' });
      await runStartup(all);
      expect(ran.at(-1)).toBe('showRoot services controller');
    },
  );

  it.each([
    'bindPlatform',
    'initAds',
    'initAuthToken',
    'initLocation',
    'initTileCache',
    'loadTerms',
  ] as const)('stops before the root when %s fails', async (failing) => {
    const { ran, all } = steps({ [failing]: 'boom' });
    await expect(runStartup(all)).rejects.toThrow('boom');
    expect(ran.some((line) => line.startsWith('showRoot'))).toBe(false);
  });
});

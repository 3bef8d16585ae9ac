/*
 * Follows the reporter token through its life: made, stored, registered for push, read back,
 * forgotten. `setup` wires a service to in-memory fakes and hands them back, so a test can check
 * what was stored, how many random bytes were drawn and which tokens reached the push service.
 * Registration runs detached from `getToken`, so tests call `settle` before they look at it.
 * Further cases cover overlapping calls, two services on one storage, failing storage or push, and
 * a forget that overtakes a read.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/log';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeRandom } from '../platform/random/fake';
import { FakeSecureStorage } from '../platform/secureStorage/fake';
import { AuthTokenService, type PushRegistrar } from './AuthTokenService';

class Registrations implements PushRegistrar {
  readonly tokens: string[] = [];
  constructor(private readonly fail = false) {}
  async registerWithBackend(token: string): Promise<boolean> {
    // Recorded before the failure, so a failed attempt leaves its token here too.
    this.tokens.push(token);
    if (this.fail) throw new Error('push offline');
    return true;
  }
}

/**
 * Builds a service around the given fakes, with a new one for each left out. The returned `push`
 * sees registrations only when no `push` option replaces it.
 */
function setup(
  options: {
    secure?: FakeSecureStorage;
    preferences?: FakePreferences;
    push?: () => Promise<PushRegistrar>;
    random?: FakeRandom;
  } = {},
) {
  const secure = options.secure ?? new FakeSecureStorage();
  const preferences = options.preferences ?? new FakePreferences();
  const random = options.random ?? new FakeRandom();
  const push = new Registrations();
  const log = memoryLogger();
  let opened = 0;
  const service = new AuthTokenService({
    openSecureStorage: async () => {
      opened++;
      return secure;
    },
    preferences,
    random: random.source,
    pushRegistrar: options.push ?? (async () => push),
    log,
  });
  // `opened` is returned as a function because the bare number would stay at its value from this
  // moment.
  return { service, secure, preferences, random, push, log, opened: () => opened };
}

/** Lets the scheduled registration and anything it awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthTokenService', () => {
  it('first start: makes a 44-character token, stores it, and has it registered once', async () => {
    const { service, secure, push, random } = setup();
    const token = await service.getToken();
    // 32 bytes are ten groups of three, giving 40 characters, and two bytes over, giving three
    // characters and one `=`: 43 + 1 = 44.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(random.lengths).toEqual([32]);
    expect(secure.values.get('auth_token')).toBe(token);
    await settle();
    expect(push.tokens).toEqual([token]);

    // An unchanged read count shows that the second call was answered from memory.
    const reads = secure.reads;
    expect(await service.getToken()).toBe(token);
    expect(secure.reads).toBe(reads);
    await settle();
    expect(push.tokens).toEqual([token]);
  });

  it('does not wait for the registration', async () => {
    const { service } = setup({
      // This registration never finishes, so `getToken` would hang if it awaited it.
      push: async () => ({ registerWithBackend: () => new Promise<boolean>(() => {}) }),
    });
    await expect(service.getToken()).resolves.toHaveLength(44);
  });

  it('a later start reads the stored token and registers nothing', async () => {
    const { service, push, random } = setup({ secure: new FakeSecureStorage({ auth_token: 'stored=' }) });
    expect(await service.getToken()).toBe('stored=');
    await settle();
    // Only a token made by this service is registered; one found in storage is taken as it is.
    expect(push.tokens).toEqual([]);
    expect(random.lengths).toEqual([]);
  });

  it('moves a token left in the plain store into the protected one', async () => {
    const { service, secure, preferences, push } = setup({
      preferences: new FakePreferences({ auth_token: 'legacy=' }),
    });
    expect(await service.getToken()).toBe('legacy=');
    expect(secure.values.get('auth_token')).toBe('legacy=');
    expect(preferences.texts.has('auth_token')).toBe(false);
    await settle();
    // A moved token is not a new one, so it is not registered again.
    expect(push.tokens).toEqual([]);
  });

  it('prefers the protected token over a leftover plain one', async () => {
    const { service, preferences } = setup({
      secure: new FakeSecureStorage({ auth_token: 'protected=' }),
      preferences: new FakePreferences({ auth_token: 'legacy=' }),
    });
    expect(await service.getToken()).toBe('protected=');
    // The plain store is consulted only when the protected one is empty, so the leftover stays
    // where it was.
    expect(preferences.texts.get('auth_token')).toBe('legacy=');
  });

  it('overlapping first calls end with the one stored token, registered once', async () => {
    const { service, secure, push, random, opened } = setup();
    // The calls start before the first has finished, so they share one pending load: one opening
    // of the storage, one draw of random bytes.
    const tokens = await Promise.all([service.getToken(), service.getToken(), service.getToken()]);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toBe(secure.values.get('auth_token'));
    expect(random.lengths).toEqual([32]);
    expect(opened()).toBe(1);
    await settle();
    expect(push.tokens).toEqual([tokens[0]]);
  });

  it('two tabs making the first token at once both use the one stored, and it is registered once', async () => {
    const secure = new FakeSecureStorage();
    const push = new Registrations();
    // Each tab is a service with its own memory and its own pending load; the storage is all that
    // can bring them to agree.
    const tab = (random: FakeRandom) =>
      new AuthTokenService({
        openSecureStorage: async () => secure,
        preferences: new FakePreferences(),
        random: random.source,
        pushRegistrar: async () => push,
      });
    // The two sources must give different bytes. A service registers when the stored token equals
    // the one it made, so equal tokens would make both register.
    const [a, b] = [tab(new FakeRandom(0)), tab(new FakeRandom(100))];
    const tokens = await Promise.all([a.getToken(), b.getToken()]);
    // Whichever `setIfAbsent` comes second gets back the token already stored. That service sees
    // it is not its own and skips the registration.
    expect(tokens[1]).toBe(tokens[0]);
    expect(secure.values.get('auth_token')).toBe(tokens[0]);
    await settle();
    expect(push.tokens).toEqual([tokens[0]]);
  });

  // The push service can fail at two points, while it is being obtained and while it registers;
  // both must end in the log and not in the caller's promise.
  it.each([
    ['fails inside registerWithBackend', async () => new Registrations(true)],
    [
      'cannot be obtained',
      async (): Promise<PushRegistrar> => {
        throw new Error('no push service');
      },
    ],
  ])('the push service %s: getToken still answers', async (_, push) => {
    const { service, log } = setup({ push });
    const token = await service.getToken();
    expect(token).toHaveLength(44);
    await settle();
    expect(log.lines).toHaveLength(1);
    // The token is the user's identity, so the logged line must not carry it.
    expect(log.lines[0]).not.toContain(token);
  });

  it('a failed write holds no token, and the next call tries again', async () => {
    const secure = new FakeSecureStorage();
    secure.failing = true;
    const { service, push } = setup({ secure });
    await expect(service.getToken()).rejects.toThrow('Protected storage unavailable');
    // The failed load left no token in memory and cleared the pending promise, so this next call
    // starts afresh instead of repeating the old rejection.
    secure.failing = false;
    const token = await service.getToken();
    expect(secure.values.get('auth_token')).toBe(token);
    await settle();
    expect(push.tokens).toEqual([token]);
  });

  it('forgets the token: the next one asked for is new, and registered', async () => {
    const { service, secure, push } = setup({ secure: new FakeSecureStorage({ auth_token: 'stored=' }) });
    // Loads the token into memory first, so the test also shows that `forget` clears the copy held
    // there.
    expect(await service.getToken()).toBe('stored=');
    await service.forget();
    expect(secure.values.has('auth_token')).toBe(false);
    const fresh = await service.getToken();
    expect(fresh).not.toBe('stored=');
    await settle();
    expect(push.tokens).toEqual([fresh]);
  });

  describe('preload', () => {
    it('reads a stored token once, for the calls that follow', async () => {
      const { service, secure, random } = setup({ secure: new FakeSecureStorage({ auth_token: 'stored=' }) });
      await service.preload();
      const reads = secure.reads;
      expect(await service.getToken()).toBe('stored=');
      expect(secure.reads).toBe(reads);
      expect(random.lengths).toEqual([]);
    });

    it('makes no token on a first run, and a failing storage is left for the first call to tell', async () => {
      const { service, secure, push, random } = setup();
      await service.preload();
      // The first `preload` found nothing and kept nothing, so the second one really goes to the
      // storage and meets the failure, which it swallows.
      secure.failing = true;
      await expect(service.preload()).resolves.toBeUndefined();
      await settle();
      expect(secure.values.size).toBe(0);
      expect(random.lengths).toEqual([]);
      expect(push.tokens).toEqual([]);
      secure.failing = false;
      expect(await service.getToken()).toHaveLength(44);
    });

    it('a token forgotten while it was being read is not brought back', async () => {
      // The first read takes the value at once and answers only when let go, after the forget is done.
      let letGo: (() => void) | null = null;
      class SlowRead extends FakeSecureStorage {
        override async get(key: string): Promise<string | null> {
          const value = await super.get(key);
          // Only the first read is held back; the later `getToken` reads again and must not get
          // stuck.
          if (this.reads === 1) await new Promise<void>((resolve) => (letGo = resolve));
          return value;
        }
      }
      const { service } = setup({ secure: new SlowRead({ auth_token: 'stored=' }) });
      const reading = service.preload();
      // Gives `preload` time to reach the held read. Without it `letGo` would still be null and
      // the forget would not fall in the middle of the read.
      await settle();
      await service.forget();
      letGo!();
      await reading;
      // The read began with a forget count of 0 and ended with it at 1, so its value was dropped.
      // The storage is empty by then, and a new token is made.
      expect(await service.getToken()).not.toBe('stored=');
    });
  });

  it('initialize opens the storage once', async () => {
    const { service, opened } = setup();
    await service.initialize();
    // The second call finds the storage already open, and so does the load behind `getToken`.
    await service.initialize();
    await service.getToken();
    expect(opened()).toBe(1);
  });

  it('makes different tokens from different random bytes', async () => {
    // One source serves both services, so the second draw follows on from the first. Each `setup`
    // has its own storage, otherwise the second service would find the first one's token and make
    // none.
    const random = new FakeRandom();
    const first = await setup({ random }).service.getToken();
    const second = await setup({ random }).service.getToken();
    expect(random.lengths).toEqual([32, 32]);
    expect(first).not.toBe(second);
  });
});

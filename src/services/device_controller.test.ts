/*
 * Checks a DeviceController against a fake driver, a fake Wi-Fi binding and Jest's fake clock. It
 * covers the 3-second poll, commands and the reading that follows them, Stop beside another
 * command, repeated presses, and what still happens after dispose. Most tests build a controller
 * through `setup`, hold an answer back with a `deferred` promise, and flush to choose the order in
 * which answers land. Two clocks are involved: Jest's timers drive the polls, while the `now`
 * function given to the controller decides whether a press is a repeat. Polling starts with
 * construction, so status counts include that opening poll.
 */
import { deferred } from '../../test_support/deferred';
import { DeviceError, FormatError, NetworkError, UnsupportedOperationError } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { DeviceStatus, SavedDevice } from '../core/models';
import { resetPlatform, setPlatform } from '../platform';
import { V3Driver } from '../drivers/v3_driver';
import { COMMAND_RUNNING_TEXT, DeviceController, MAY_HAVE_RUN_TEXT, REPEATED, STOP } from './device_controller';

const device = new SavedDevice({ id: 'v3-aabb', name: 'Graino V3', host: '10.0.0.5', kind: 'v3' });
/**
 * One shared record, so that tests can use `toBe` to prove the controller holds the very object
 * the driver returned.
 */
const online = new DeviceStatus({ online: true, clock: '12:30', lastFeed: '12:00 3 porsiyon' });

/**
 * Moves the fake clock by 0 ms, which lets pending promise callbacks run without reaching the next
 * 3-second poll.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let bindWifi: jest.Mock;
/**
 * Controllers made by the running test; one built without `setup` must be pushed here by hand, or
 * its poll timer is not stopped afterwards.
 */
const controllers: DeviceController[] = [];

/** A controller on a driver that answers `status` and `stop` (or what `stop` is given); `now` is its clock. */
function setup(
  status: jest.Mock = jest.fn(async () => online),
  stop: jest.Mock = jest.fn(async () => undefined),
  now = () => 0,
) {
  // Only `status` and `stop` exist on this object, so a test that makes the controller call
  // another driver method needs to add it first.
  const driver = { status, stop } as unknown as FeederDriver;
  const driverFactory = jest.fn(() => driver);
  // The default clock stands still at 0, so a second press with the same control id counts as a
  // repeat however far Jest's timers advance. Tests that need it sent pass a clock of their own.
  const controller = new DeviceController(device, { driverFactory, now });
  controllers.push(controller);
  const notified = jest.fn();
  // Attached before any await, so the notification of the opening poll is counted too; tests that
  // care only about later ones clear the mock first.
  controller.addListener(notified);
  return { controller, status, stop, notified, driverFactory, driver };
}

beforeEach(() => {
  // Must come before a controller is built, since its poll timer has to be created on the fake
  // clock for the tests to advance it.
  jest.useFakeTimers();
  bindWifi = jest.fn(async () => true);
  // Nothing here may reach a real address: every HTTP request fails at once.
  setPlatform({
    wifi: { bindWifi },
    http: { request: jest.fn(async () => Promise.reject(new NetworkError('refused', 'no network in tests'))) },
  });
});

afterEach(() => {
  // `splice(0)` hands over the controllers and empties the list in one step, so the next test
  // starts with none. Disposal comes before the real timers return, while the timers in use are
  // still the fake ones.
  for (const controller of controllers.splice(0)) controller.dispose();
  jest.useRealTimers();
  resetPlatform();
});

describe('polling', () => {
  test('shows the initial record until the first poll completes, then the read status', async () => {
    const read = deferred<DeviceStatus>();
    const { controller, notified, driverFactory, driver } = setup(jest.fn(() => read.promise));
    expect(controller.status).toEqual(DeviceStatus.initial());
    expect(controller.status.online).toBe(false);
    expect(controller.status.error).toBe('');

    await flush();
    // The poll has been sent but not answered: a read under way changes neither the status nor the
    // listeners.
    expect(controller.status).toEqual(DeviceStatus.initial());
    expect(notified).not.toHaveBeenCalled();

    read.resolve(online);
    await flush();
    expect(controller.status).toBe(online);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(driverFactory).toHaveBeenCalledWith(device);
    expect(controller.driver).toBe(driver);
    expect(driverFactory).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a rejected answer', new DeviceError('HTTP 404'), 'HTTP 404'],
    ['a rejection without a reason', new DeviceError(''), 'Cihaz komutu reddetti'],
    [
      'a time-out',
      new NetworkError('timeout', 'timed out', { url: 'http://192.168.1.50/live', limit: 4000 }),
      'Cihaz 4 saniyede yanıt vermedi (192.168.1.50)',
    ],
    [
      'a malformed answer, named by the feeder',
      new FormatError('malformed JSON'),
      `Cihazın yanıtı okunamadı (${device.host})`,
    ],
  ])('%s becomes an offline record with the failure text', async (_label, error, text) => {
    const { controller, notified } = setup(jest.fn(async () => Promise.reject(error)));
    await flush();
    expect(controller.status).toEqual(DeviceStatus.offline(text));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('polls every 3 seconds, each after the Wi-Fi binding', async () => {
    const binding = deferred<unknown>();
    // Holds only the first binding; later calls fall back to the mock that resolves at once, so
    // the following polls are paced by the timer alone.
    bindWifi.mockImplementationOnce(() => binding.promise);
    const { status } = setup();
    await flush();
    expect(bindWifi).toHaveBeenCalledTimes(1);
    expect(status).not.toHaveBeenCalled();
    // Resolves with null rather than true: the poll goes ahead once the binding has ended,
    // whatever value it gave.
    binding.resolve(null);
    await flush();
    expect(status).toHaveBeenCalledTimes(1);

    // Stopping at 2999 ms and then adding 1 pins the interval to exactly 3000. The next 6000 ms
    // hold two more ticks, at 6000 and 9000, which makes four reads with the opening one.
    await jest.advanceTimersByTimeAsync(2999);
    expect(status).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(status).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(6000);
    expect(status).toHaveBeenCalledTimes(4);
  });

  test('of two polls under way, the later one stands even when the earlier lands after it', async () => {
    const first = deferred<DeviceStatus>();
    const second = deferred<DeviceStatus>();
    // The opening poll takes the first promise and the tick at 3000 ms the second, so both reads
    // are out together and can be answered in reverse.
    const answers = [first.promise, second.promise];
    const { controller, notified } = setup(jest.fn(() => answers.shift()!));
    await jest.advanceTimersByTimeAsync(3000);
    const newer = new DeviceStatus({ online: true, clock: '12:31' });
    second.resolve(newer);
    await flush();
    first.resolve(online);
    await flush();
    expect(controller.status).toBe(newer);
    // One notification, for the newer reading; the older one is dropped silently instead of
    // replacing the status for a moment.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('tells the pages once when an online reading follows an offline one, not at the first reading', async () => {
    // One entry per poll, at 0, 3000, 6000, 9000 and 12000 ms; an undefined entry stands for a
    // time-out. The change from offline to online falls at 9000, and the online reading at 12000
    // must not call the listener again.
    const answers = [online, undefined, undefined, online, online];
    const { controller } = setup(
      jest.fn(async () => {
        const answer = answers.shift();
        if (!answer) throw new NetworkError('timeout', 'timed out', { limit: 4000 });
        return answer;
      }),
    );
    const back = jest.fn();
    controller.onOnlineAgain(back);
    await flush();
    await jest.advanceTimersByTimeAsync(6000);
    expect(controller.status.online).toBe(false);
    expect(back).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(6000);
    expect(controller.status.online).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('the driver for a kind comes from forDevice when no factory is given', () => {
    // Built without `setup` so that the real driver is chosen. Its opening poll meets the HTTP
    // mock that refuses every request, and the push below gets the controller disposed.
    const controller = new DeviceController(device);
    controllers.push(controller);
    expect(controller.driver).toBeInstanceOf(V3Driver);
    expect(controller.driver.host).toBe('10.0.0.5');
  });
});

describe('run', () => {
  test('ticks do nothing while a command runs; exactly one poll follows it', async () => {
    const { controller, status, notified } = setup();
    await flush();
    expect(status).toHaveBeenCalledTimes(1);
    // Forgets the opening reading's notification, so the counts below start at the command.
    notified.mockClear();

    const command = deferred<void>();
    const action = jest.fn(() => command.promise);
    const result = controller.run(action);
    // `busy` is checked with no await in between: it must be set synchronously, or a second press
    // in the same turn could slip through.
    expect(controller.busy).toBe(true);
    await flush();
    expect(action).toHaveBeenCalledTimes(1);

    // Long enough for three ticks, at 3000, 6000 and 9000 ms, none of which may read while the
    // command is out.
    await jest.advanceTimersByTimeAsync(9000);
    expect(status).toHaveBeenCalledTimes(1);
    // Only the command's start: the pages show its progress.
    expect(notified).toHaveBeenCalledTimes(1);

    command.resolve();
    await expect(result).resolves.toBeUndefined();
    // The promise of `run` completes only after the command's own poll, so the second read is
    // already counted here without another flush.
    expect(status).toHaveBeenCalledTimes(2);
    // The fresh reading, then the command's end.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(controller.busy).toBe(false);
    expect(controller.runningCommand).toBeUndefined();
  });

  test('a command while one runs is not sent and completes at once with its text', async () => {
    const { controller, status } = setup();
    await flush();
    const command = deferred<void>();
    const first = jest.fn(() => command.promise);
    const others = jest.fn(async () => undefined);
    const running = controller.run(first, 'feed');
    expect(controller.runningCommand).toBe('feed');

    // All fifty calls are made in one turn, each from a different control, so they are refused for
    // the running command and not as repeated presses.
    const refused = await Promise.all(Array.from({ length: 50 }, (_, i) => controller.run(others, `other.${i}`)));
    expect(refused).toEqual(Array(50).fill(COMMAND_RUNNING_TEXT));
    expect(others).not.toHaveBeenCalled();
    expect(controller.runningCommand).toBe('feed');

    command.resolve();
    await expect(running).resolves.toBeUndefined();
    expect(first).toHaveBeenCalledTimes(1);
    // The next command after the end is sent again.
    await expect(controller.run(others)).resolves.toBeUndefined();
    expect(others).toHaveBeenCalledTimes(1);
    // The opening poll plus one after each of the two commands sent; the fifty refused calls
    // caused no read.
    expect(status).toHaveBeenCalledTimes(3);
  });

  test('the command stays running until its own poll has ended, so a second one waits for the reading', async () => {
    const { controller, status } = setup();
    await flush();
    const reading = deferred<DeviceStatus>();
    // The opening poll has already been answered, so this held reading goes to the poll that
    // follows the command.
    status.mockImplementationOnce(() => reading.promise);
    const running = controller.run(async () => undefined);
    await flush();
    // `busy` ends with the driver's answer, but the command still occupies its place until the
    // reading lands. The two states differ here, and the refusal depends on the longer one.
    expect(controller.busy).toBe(false);
    expect(await controller.run(async () => undefined)).toBe(COMMAND_RUNNING_TEXT);
    reading.resolve(online);
    await running;
    expect(controller.runningCommand).toBeUndefined();
  });

  test("a read that started before a command and lands after the command's own read is dropped", async () => {
    const before = new DeviceStatus({ online: true, motorRunning: true });
    const after = new DeviceStatus({ online: true, motorRunning: false });
    const oldRead = deferred<DeviceStatus>();
    // The opening poll stays out for the whole command; changing the mock further down affects
    // only the reads started after it.
    const { controller, status } = setup(jest.fn(() => oldRead.promise));
    await flush();
    status.mockImplementation(async () => after);

    await controller.run(async () => undefined);
    expect(controller.status).toBe(after);
    oldRead.resolve(before);
    // The old reading says the motor runs. Applied now, it would undo what the command's own read
    // showed.
    await flush();
    expect(controller.status).toBe(after);
  });

  test.each(['a command', 'a Stop'])(
    '%s that ends after the page closed reads nothing and notifies nobody',
    async (kind) => {
      const command = deferred<void>();
      // Passing undefined keeps the default `status`; only `stop` is replaced, and the held
      // promise serves both rows.
      const { controller, status, notified } = setup(
        undefined,
        jest.fn(() => command.promise),
      );
      await flush();
      const running = controller.run(kind === 'a Stop' ? STOP : () => command.promise);
      controller.dispose();
      // The command's start has already notified; clearing here leaves only what happens after
      // dispose to be counted.
      notified.mockClear();
      command.resolve();
      await expect(running).resolves.toBeUndefined();
      expect(status).toHaveBeenCalledTimes(1);
      expect(notified).not.toHaveBeenCalled();
    },
  );

  test('waits for the Wi-Fi binding before the command', async () => {
    const { controller } = setup();
    await flush();
    const binding = deferred<unknown>();
    // Set after the opening poll has bound, so the held binding is the command's own.
    bindWifi.mockImplementationOnce(() => binding.promise);
    const action = jest.fn(async () => undefined);
    const result = controller.run(action);
    await flush();
    expect(action).not.toHaveBeenCalled();
    binding.resolve(true);
    await result;
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The text about a command that may have run is added on a second line for the time-out kind
  // alone, because the feeder may have acted without its answer arriving. A refused connection
  // names port 80 when the URL gives none, and an error without a URL names the device's host.
  test.each([
    ['a DeviceError', new DeviceError('HTTP 500'), 'HTTP 500'],
    ['an unsupported operation', new UnsupportedOperationError(), 'Unsupported operation: Bu cihazda desteklenmiyor'],
    [
      'a network error',
      new NetworkError('refused', 'connection refused', { url: 'http://192.168.1.50/' }),
      'Bağlantı reddedildi: 192.168.1.50:80',
    ],
    ['a message that repeats the prefix', new DeviceError('Exception: iç'), 'Exception: iç'],
    [
      'a time-out, which may still have run',
      new NetworkError('timeout', 'timed out after 4000 ms', { url: 'http://10.0.0.5/api/v1/action', limit: 4000 }),
      `Cihaz 4 saniyede yanıt vermedi (10.0.0.5)\n${MAY_HAVE_RUN_TEXT}`,
    ],
    // Only the kind tells a time-out: a text that merely says so does not.
    [
      'another network error that speaks of a time-out',
      new NetworkError('reset', 'timed out'),
      'Cihaz bağlantıyı kesti (10.0.0.5)',
    ],
  ])('%s gives its failure text, with busy clear and one poll after', async (_label, error, text) => {
    const { controller, status } = setup();
    await flush();
    const result = await controller.run(async () => {
      throw error;
    });
    expect(result).toBe(text);
    expect(controller.busy).toBe(false);
    expect(status).toHaveBeenCalledTimes(2);
  });

  test('a command that throws before returning a promise still gives its text', async () => {
    const { controller } = setup();
    // The function is deliberately not async: it throws while being called, before there is a
    // promise whose rejection could be handled.
    const result = await controller.run(() => {
      throw new DeviceError('kötü');
    });
    expect(result).toBe('kötü');
  });
});

describe('Stop beside another command', () => {
  const stopping = new DeviceStatus({ online: true, clock: '12:31', motorRunning: false });
  const feeding = new DeviceStatus({ online: true, clock: '12:31', motorRunning: true });

  /** Whether the promise has settled by now. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    // The flag is set from a callback rather than by awaiting the promise, which would hang the
    // test while the promise is still held.
    void promise.then(() => (done = true));
    await flush();
    return done;
  }

  // `landing` lists indexes into `reads`: 0 is the reading started after the first command to
  // answer, 1 the one after the second. So [1, 0] makes the newer reading land first.
  test.each([
    ['the feed answers first, its reading lands last', 'feed', [1, 0]],
    ['the feed answers first, its reading lands first', 'feed', [0, 1]],
    ['the Stop answers first, its reading lands last', 'stop', [1, 0]],
    ['the Stop answers first, its reading lands first', 'stop', [0, 1]],
  ] as const)(
    'is sent at once and each reports its own outcome; the reading started last stands (%s)',
    async (_label, firstToAnswer, landing) => {
      const stopAnswer = deferred<void>();
      const { controller, status, stop } = setup(
        jest.fn(async () => online),
        jest.fn(() => stopAnswer.promise),
      );
      await flush();
      const reads = [deferred<DeviceStatus>(), deferred<DeviceStatus>()];
      // Jest records a call before running its implementation, and the opening poll was call 1.
      // The second call therefore takes `reads[0]` (2 - 2) and the third `reads[1]`.
      status.mockImplementation(() => reads[status.mock.calls.length - 2]!.promise);
      const heard: DeviceStatus[] = [];
      controller.onReading((reading) => heard.push(reading));

      const feedAnswer = deferred<void>();
      const feed = controller.run(() => feedAnswer.promise, 'manual.feed');
      await flush();
      // A running feed leaves Stop enabled while it disables other controls such as reverse.
      expect(controller.commandState('manual.stop', STOP)).toEqual({ disabled: false, running: false });
      expect(controller.commandState('manual.reverse')).toEqual({ disabled: true, running: false });

      const stopped = controller.run(STOP, 'manual.stop');
      await flush();
      expect(stop).toHaveBeenCalledTimes(1);
      expect(controller.commandState('manual.stop', STOP)).toEqual({ disabled: false, running: true });
      // A control whose own command is running reports `running` and not `disabled`, even with a
      // Stop out beside it.
      expect(controller.commandState('manual.feed')).toEqual({ disabled: false, running: true });
      // Every other command still waits; the timer does not read while both are out.
      const reverse = jest.fn(async () => undefined);
      await expect(controller.run(reverse, 'manual.reverse')).resolves.toBe(COMMAND_RUNNING_TEXT);
      expect(reverse).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(9000);
      expect(status).toHaveBeenCalledTimes(1);

      // The later reading tells what both commands did: the one that ended first, while the other was out, may not.
      const readings = firstToAnswer === 'feed' ? [feeding, stopping] : [stopping, feeding];
      if (firstToAnswer === 'feed') feedAnswer.resolve();
      else stopAnswer.resolve();
      await flush();
      // One of the two commands has answered, but `busy` holds until both have.
      expect(controller.busy).toBe(true);
      if (firstToAnswer === 'feed') stopAnswer.resolve();
      else feedAnswer.resolve();
      await flush();
      expect(controller.busy).toBe(false);
      expect(status).toHaveBeenCalledTimes(3);

      // The Stop's outcome does not wait for a reading; the feed's waits for its own.
      await expect(stopped).resolves.toBeUndefined();
      expect(await settled(feed)).toBe(false);
      expect(controller.commandState('manual.stop', STOP)).toEqual({ disabled: false, running: false });
      // The flush after each answer lets it be applied or dropped before the next arrives, so the
      // landing order is real.
      for (const index of landing) {
        reads[index]!.resolve(readings[index]!);
        await flush();
      }
      await expect(feed).resolves.toBeUndefined();
      expect(controller.status).toBe(readings[1]);
      // The first reading goes unheard even when it lands first: it is outdated as soon as a newer
      // one has been started, not only once that one has landed.
      expect(heard).toEqual([readings[1]]);
      expect(controller.runningCommand).toBeUndefined();
    },
  );

  test.each([
    ['another command beside a command is refused', 'command', 'command', false],
    ['a Stop beside a command is sent', 'command', 'stop', true],
    ['a command beside a Stop is refused', 'stop', 'command', false],
    ['a Stop beside a Stop from another control is refused', 'stop', 'stop', false],
  ] as const)('%s', async (_label, first, second, sent) => {
    // Both the first command and a Stop sent beside it wait on this one promise, so a single
    // resolve ends them together.
    const held = deferred<void>();
    const { controller, stop } = setup(
      jest.fn(async () => online),
      jest.fn(() => held.promise),
    );
    await flush();
    const command = jest.fn(() => held.promise);
    const running = controller.run(first === 'stop' ? STOP : command, 'first');
    await flush();
    const secondCommand = jest.fn(async () => undefined);
    const outcome = controller.run(second === 'stop' ? STOP : secondCommand, 'second');
    await flush();
    // Adds up the calls that reached the driver or an action, whichever kinds the row uses. A Stop
    // beside a command gives 1 + 1 = 2; a refused second command leaves 1.
    const sends = secondCommand.mock.calls.length + stop.mock.calls.length + command.mock.calls.length;
    expect(sends).toBe(sent ? 2 : 1);
    // Released before `outcome` is awaited, since a Stop that was sent is itself waiting for it.
    held.resolve();
    await expect(outcome).resolves.toBe(sent ? undefined : COMMAND_RUNNING_TEXT);
    await expect(running).resolves.toBeUndefined();
  });

  test('a Stop control is disabled only while the feeder is away; any other control also by a running Stop', async () => {
    const held = deferred<void>();
    const { controller } = setup(
      jest.fn(async () => online).mockResolvedValueOnce(DeviceStatus.offline('yok')),
      jest.fn(() => held.promise),
    );
    await flush();
    expect(controller.commandState('status.stop', STOP)).toEqual({ disabled: true, running: false });
    await jest.advanceTimersByTimeAsync(3000);
    const running = controller.run(STOP, 'status.stop');
    await flush();
    // The Stop runs from `status.stop`, so this other Stop control shows neither state. Pressing
    // it would still be refused, as the table above checks.
    expect(controller.commandState('manual.stop', STOP)).toEqual({ disabled: false, running: false });
    expect(controller.commandState('status.reverse')).toEqual({ disabled: true, running: false });
    held.resolve();
    await running;
    expect(controller.commandState('status.reverse')).toEqual({ disabled: false, running: false });
  });
});

describe('a press repeated within a second', () => {
  // The columns are the second press's control, when the first command ends, when the second press
  // comes, and whether it is sent. The second is counted from the first press, not from its end:
  // with an end at 900 and a press at 1000, only 100 ms have passed since the end, yet it is sent.
  test.each([
    ['the same control 40 ms later is ignored', 'status.pause.1', 0, 40, false],
    ['the same control 999 ms later is ignored', 'status.pause.1', 0, 999, false],
    ['the same control 1000 ms later is sent', 'status.pause.1', 0, 1000, true],
    ['another control 40 ms later is sent', 'status.resume', 0, 40, true],
    ['the same control 1000 ms after the press, 100 ms after its end, is sent', 'status.pause.1', 900, 1000, true],
    ['the same control 999 ms after the press, while it still runs, is ignored', 'status.pause.1', 1500, 999, false],
  ])('%s', async (_label, second, endsAt, pressedAt, sent) => {
    // Moved by hand and independent of Jest's timers, so no poll tick falls between the two
    // presses.
    let clock = 0;
    const { controller } = setup(undefined, undefined, () => clock);
    await flush();
    const answer = deferred<void>();
    const action = jest.fn(() => answer.promise);
    const first = controller.run(action, 'status.pause.1');
    const ended = () => {
      clock = endsAt;
      answer.resolve();
      return first;
    };
    // Ends the first command before or after the second press, as the row's times order them. In
    // the 1500/999 row it is still running at the press, and the outcome must be `REPEATED` rather
    // than the text for a running command.
    if (endsAt <= pressedAt) await expect(ended()).resolves.toBeUndefined();
    clock = pressedAt;
    const again = jest.fn(async () => undefined);
    const outcome = await controller.run(again, second);
    expect(again).toHaveBeenCalledTimes(sent ? 1 : 0);
    // An ignored press is not even refused: nothing is sent and nothing is said.
    expect(outcome).toBe(sent ? undefined : REPEATED);
    if (endsAt > pressedAt) await expect(ended()).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('an ignored press does not move the second on; a Stop is held to it too, beside a running feed', async () => {
    let clock = 0;
    const { controller, stop } = setup(undefined, undefined, () => clock);
    await flush();
    const feeding = deferred<void>();
    const feed = controller.run(() => feeding.promise, 'manual.feed');
    const presses: unknown[] = [];
    // The press at 0 is sent and starts the second; 40, 600 and 999 fall inside it. At 1000 it is
    // over, which would not hold if the ignored press at 999 had restarted it. That Stop starts a
    // new second, so 1100 is ignored.
    for (const at of [0, 40, 600, 999, 1000, 1100]) {
      clock = at;
      presses.push(await controller.run(STOP, 'manual.stop'));
    }
    expect(presses).toEqual([undefined, REPEATED, REPEATED, REPEATED, undefined, REPEATED]);
    expect(stop).toHaveBeenCalledTimes(2);
    feeding.resolve();
    await expect(feed).resolves.toBeUndefined();
  });

  test('a command without a control behind it is not a press: it is never ignored', async () => {
    // The clock stands still, so both calls come at the same moment; only the missing control id
    // keeps the second from being ignored.
    const { controller } = setup(undefined, undefined, () => 0);
    await flush();
    const action = jest.fn(async () => undefined);
    await expect(controller.run(action)).resolves.toBeUndefined();
    await expect(controller.run(action)).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('readings for others', () => {
  test('hear each applied reading, the one after a command included, but not a dropped one nor after dispose', async () => {
    const slow = deferred<DeviceStatus>();
    const afterCommand = new DeviceStatus({ online: true, pauseActive: true });
    const { controller, status } = setup(
      jest
        .fn(async () => online)
        .mockReturnValueOnce(slow.promise)
        .mockResolvedValueOnce(afterCommand),
    );
    const heard: DeviceStatus[] = [];
    const stop = controller.onReading((reading) => heard.push(reading));

    // The first poll is still out when the command's own poll lands: the first is dropped, and nobody hears it.
    await flush();
    // This command's poll takes the second prepared answer, `afterCommand`, while the opening poll
    // still waits on `slow`; later polls get `online`.
    await controller.run(async () => undefined);
    slow.resolve(new DeviceStatus({ online: true }));
    await flush();
    expect(heard).toEqual([afterCommand]);

    await jest.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([afterCommand, online]);
    stop();
    await jest.advanceTimersByTimeAsync(3000);
    expect(heard).toHaveLength(2);

    // A poll still out when the page closes lands for nobody.
    const late = deferred<DeviceStatus>();
    status.mockReturnValueOnce(late.promise);
    // Listening again after the earlier unsubscribe, so that the silence checked below comes from
    // dispose and not from having no listener.
    controller.onReading((reading) => heard.push(reading));
    await jest.advanceTimersByTimeAsync(3000);
    controller.dispose();
    late.resolve(new DeviceStatus({ online: true, motorRunning: true }));
    await flush();
    expect(heard).toHaveLength(2);
  });
});

describe('dispose', () => {
  test('a late poll sets the status but notifies nobody, and the timer polls no more', async () => {
    const read = deferred<DeviceStatus>();
    const { controller, status, notified } = setup(jest.fn(() => read.promise));
    await flush();
    controller.dispose();
    read.resolve(online);
    await flush();
    // The late reading is still stored in the controller; dispose cuts off the listeners, not the
    // assignment.
    expect(controller.status).toBe(online);
    expect(notified).not.toHaveBeenCalled();

    // Ten poll intervals pass, and the count stays at the opening read because dispose stopped the
    // timer.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(status).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks copying one feeder's program table to others at two levels: the sheet alone, handed a
 * `ProgramCopy` and mock callbacks, and the programs tab, where a button opens the sheet and its
 * result becomes a message. Both work on mock drivers looked up by device id, so a test shapes a
 * feeder by what its driver reads or how its save settles, and then inspects the rows in the
 * recorded save calls. The screen is driven by its labels: choose rows, press copy, confirm the
 * overwrite. A save held open on a deferred promise lets a test look at the sheet in the middle of
 * a copy.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { DeviceError, NetworkError } from '../../core/errors';
import type { FeederDriver } from '../../core/feeder_driver';
import { ProgramItem, SavedDevice } from '../../core/models';
import { forDevice } from '../../drivers/for_device';
import { MemoryPreferences } from '../../platform/node/preferences';
import { AppState } from '../../services/app_state';
import { DeviceController } from '../../services/device_controller';
import { ProgramCopy } from '../../services/program_copy';
import { AppStateScope } from '../app_state_scope';
import { backLayers } from '../components/back_layers';
import { MessageQueue } from '../components/message_queue';
import { UNDO_MESSAGE_MS } from '../hooks/run_command';
import { deferred, fakeDriver, press, Providers, TEST_DEVICE } from '../testing/screen_test_support';
import { CopyProgramsSheet } from './copy_programs_sheet';
import { DeviceControllerContext } from './device_controller_context';
import { ProgramsPage } from './programs_page';

// Jest lifts these mocks above the imports, so the modules under test get them too. `forDevice`
// has no answer until `showTab` gives it one; the sheet's own tests pass `driverFor` instead.
jest.mock('../../drivers/for_device', () => ({ forDevice: jest.fn() }));
jest.mock('../../services/network_binder', () => ({ NetworkBinder: { bindWifi: jest.fn(async () => true) } }));

const feeder = (n: number, kind: 'v2' | 'v3', name: string) =>
  new SavedDevice({ id: `${kind}-${n}`, name, host: `192.168.1.${n}`, kind });

const V3_OTHER = feeder(60, 'v3', 'Kuluçka');
const V2_SMALL = feeder(61, 'v2', 'Graino V2');
const V2_SILENT = feeder(62, 'v2', 'Ahır');
const V2_ROOMY = feeder(63, 'v2', 'Depo');

/** Rows 0..n-1, an hour apart from 06:00, 2 units, every day. */
const table = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new ProgramItem({ id: i, enabled: true, hour: 6 + i, minute: 0, portions: 2, days: 127 }),
  );

/** Each feeder's driver: the V3 one holds 4 rows, the V2 ones 1 and 5, or do not answer. */
function drivers(): Map<string, jest.Mocked<FeederDriver>> {
  // A new map of new mocks for each call, so one test's recorded saves and rejections do not reach
  // the next. A test that needs a special save changes its map before showing the screen.
  const map = new Map<string, jest.Mocked<FeederDriver>>();
  const other = fakeDriver('v3');
  other.programs.mockResolvedValue(table(4));
  map.set(V3_OTHER.id, other);
  const small = fakeDriver('v2');
  small.programs.mockResolvedValue(table(1));
  map.set(V2_SMALL.id, small);
  const silent = fakeDriver('v2');
  // Each read of this table fails, which is what locks the feeder's row; the reason shown there
  // ends with this same address.
  silent.programs.mockRejectedValue(new NetworkError('unreachable', 'no route', { url: 'http://192.168.1.62/' }));
  map.set(V2_SILENT.id, silent);
  const roomy = fakeDriver('v2');
  roomy.programs.mockResolvedValue(table(5));
  map.set(V2_ROOMY.id, roomy);
  return map;
}

/** A feeder's row, by the name that starts its label. */
const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name}, `) });
/** A row by its whole label. */
const labelled = (label: string) => screen.getByRole('checkbox', { name: label });
/**
 * Finds the button both as "Kopyala (n)" and as "Kopyalanıyor: n / m", so one helper serves before
 * and during a copy. The anchored capital keeps out the tab's "Programları kopyala" button.
 */
const copyButton = () => screen.getByRole('button', { name: /^Kopyala|^Kopyalanıyor/ });
/**
 * A query rather than a get: a closed question gives null, which tests assert on.
 */
const confirmTitle = () => screen.queryByText('Programların üzerine yazılsın mı?');
const overwrite = () => press(screen.getByRole('button', { name: 'Üzerine yaz' }));

// The sheet's slide and the boxes' ticks are animations on timers: held still, none of them runs on after its test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('CopyProgramsSheet', () => {
  // The table to copy has three rows, so a feeder with four or five loses some and one with a
  // single row gains. The targets are listed in the order in which the sheet copies to them.
  async function showSheet(map = drivers()) {
    const copy = new ProgramCopy(table(3), [V3_OTHER, V2_SMALL, V2_SILENT, V2_ROOMY], {
      driverFor: (device) => map.get(device.id)!,
    });
    const onDone = jest.fn();
    const onClose = jest.fn();
    render(
      <Providers>
        <CopyProgramsSheet copy={copy} onDone={onDone} onClose={onClose} />
      </Providers>,
    );
    // Lets the promises started by the first render settle, so the tables have been read, or have
    // failed, before a test looks at the rows.
    await act(async () => {});
    return { copy, onDone, onClose, map };
  }

  it('lists the other feeders, those that cannot take the rows locked with the reason', async () => {
    await showSheet();
    expect(screen.getByRole('header', { name: 'Programları kopyala' })).toBeOnTheScreen();
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
    expect(labelled('Kuluçka, 192.168.1.60 • V3')).toBeEnabled();
    expect(labelled('Depo, 192.168.1.63 • V2')).toBeEnabled();
    // A V2 table takes as many rows as it is given.
    expect(labelled('Graino V2, 192.168.1.61 • V2')).toBeEnabled();
    expect(row('Ahır')).toBeDisabled();
    expect(within(row('Ahır')).getByText('Tablosu okunamadı: Cihaza ulaşılamadı: 192.168.1.62')).toBeOnTheScreen();
  });

  it('counts the chosen feeders in the button, which needs one at least', async () => {
    await showSheet();
    expect(copyButton()).toHaveAccessibleName('Kopyala (0)');
    expect(copyButton()).toBeDisabled();

    await press(row('Kuluçka'));
    await press(row('Depo'));
    expect(copyButton()).toHaveAccessibleName('Kopyala (2)');
    expect(copyButton()).toBeEnabled();
    expect(row('Kuluçka')).toBeChecked();

    // A second press takes the choice back, so the count goes from 2 to 1.
    await press(row('Kuluçka'));
    expect(copyButton()).toHaveAccessibleName('Kopyala (1)');
    expect(row('Kuluçka')).not.toBeChecked();
    // A locked row does not count when pressed.
    await press(row('Ahır'));
    expect(copyButton()).toHaveAccessibleName('Kopyala (1)');
  });

  it('says under each chosen feeder what its table loses', async () => {
    await showSheet();
    await press(row('Kuluçka'));
    await press(row('Graino V2'));
    // The loss line joins the row's accessible label once the feeder is chosen, so the whole label
    // is compared: four rows held, three coming.
    expect(labelled('Kuluçka, 192.168.1.60 • V3, Kuluçka: 4 satır yerine 3 satır yazılır')).toBeChecked();
    expect(labelled('Graino V2, 192.168.1.61 • V2, Graino V2: 1 satır yerine 3 satır yazılır')).toBeChecked();
    // Depo would go from five rows to three, but its label says nothing of that until it is
    // chosen.
    expect(labelled('Depo, 192.168.1.63 • V2')).not.toBeChecked();
  });

  it('asks before anything is written, with what each table loses; "Vazgeç" writes nothing', async () => {
    const { map, onDone } = await showSheet();
    await press(row('Kuluçka'));
    await press(row('Depo'));
    await press(copyButton());

    expect(confirmTitle()).toBeOnTheScreen();
    // Each loss line is under its row and in the question.
    for (const line of ['Kuluçka: 4 satır yerine 3 satır yazılır', 'Depo: 5 satır yerine 3 satır yazılır']) {
      // One match is in the feeder's row and the other in the question, which opens over the sheet
      // without replacing it.
      expect(screen.getAllByText(line)).toHaveLength(2);
    }
    await press(screen.getByRole('button', { name: 'Vazgeç' }));

    expect(confirmTitle()).toBeNull();
    // Goes through all four drivers, not just the two chosen, so a write to a feeder nobody picked
    // would fail the test as well.
    for (const driver of map.values()) expect(driver.savePrograms).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    // The sheet stays as it was, the choice kept.
    expect(copyButton()).toHaveAccessibleName('Kopyala (2)');
    expect(copyButton()).toBeEnabled();
  });

  it('copies one feeder after the other, shows how far it is, and hands back the result', async () => {
    const map = drivers();
    const first = deferred<void>();
    // The first save stays pending until the test resolves it, which holds the sheet in mid-copy.
    // The second rejects, so the same run also covers a feeder that fails.
    map.get(V3_OTHER.id)!.savePrograms.mockReturnValue(first.promise);
    map.get(V2_ROOMY.id)!.savePrograms.mockRejectedValue(new DeviceError('Geçersiz program verisi'));
    const { onDone, onClose } = await showSheet(map);
    await press(row('Kuluçka'));
    await press(row('Depo'));
    await press(copyButton());
    await overwrite();

    // The 1 is the feeder being written, not the number finished: no save has ended yet.
    expect(copyButton()).toHaveAccessibleName('Kopyalanıyor: 1 / 2');
    expect(copyButton()).toBeDisabled();
    expect(labelled('Kuluçka, 192.168.1.60 • V3, Kopyalanıyor...')).toBeDisabled();
    expect(labelled('Depo, 192.168.1.63 • V2, Sırada')).toBeDisabled();
    // With Kuluçka's save still pending, Depo must not have been written to; starting both saves
    // together would fail here.
    expect(map.get(V2_ROOMY.id)!.savePrograms).not.toHaveBeenCalled();

    // Resolving the first save lets the copy go on to Depo, whose rejection settles within the
    // same `act`, so the result is ready on the next line.
    await act(async () => first.resolve());
    // A failed save does not reject the whole copy: the feeder lands in `failed` with its error's
    // text, beside those that were copied.
    expect(onDone).toHaveBeenCalledWith({
      copied: [V3_OTHER],
      failed: [{ device: V2_ROOMY, text: 'Geçersiz program verisi' }],
    });
    // The five-row V2 table gets the three rows alone.
    const sent = map.get(V2_ROOMY.id)!.savePrograms.mock.calls[0]![0];
    expect(sent.map((r) => `${r.timeText} ${r.enabled}`)).toEqual(['06:00 true', '07:00 true', '08:00 true']);
    // Finishing is reported through `onDone` alone; `onClose` is kept for leaving the sheet
    // without a result.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('back closes the sheet, but not while it copies', async () => {
    const map = drivers();
    const save = deferred<void>();
    map.get(V3_OTHER.id)!.savePrograms.mockReturnValue(save.promise);
    const { onClose, onDone } = await showSheet(map);
    await press(row('Kuluçka'));
    await press(copyButton());
    await overwrite();
    // `closeTop` stands in for the back action. The sheet must take it without closing, because
    // the save is still pending.
    act(() => {
      backLayers.closeTop();
    });
    expect(onClose).not.toHaveBeenCalled();

    await act(async () => save.resolve());
    // The mock `onDone` does not take the sheet away, so it is still there for the second back.
    expect(onDone).toHaveBeenCalledTimes(1);
    act(() => {
      backLayers.closeTop();
    });
    // Exactly one call shows that the back made during the copy was dropped, not kept until the
    // copy ended.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says so when no other feeder is saved', async () => {
    render(
      <Providers>
        <CopyProgramsSheet copy={new ProgramCopy(table(3), [])} onDone={jest.fn()} onClose={jest.fn()} />
      </Providers>,
    );
    await act(async () => {});
    expect(screen.getByText('Programların kopyalanacağı başka kayıtlı cihaz yok.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(copyButton()).toBeDisabled();
  });
});

describe('Copying from the programs tab', () => {
  const controllers: DeviceController[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a controller is disposed once and not
    // again after the next test. This hook runs before the outer one, while the fake timers are
    // still in place.
    for (const controller of controllers.splice(0)) controller.dispose();
  });

  /** The open feeder's tab inside a device page, with the app's saved list and each feeder's driver. */
  async function showTab(open: jest.Mocked<FeederDriver>, map = drivers()) {
    // The map has no driver for `TEST_DEVICE`. The open feeder's driver reaches the controller
    // through `driverFactory` and the page through its prop.
    jest.mocked(forDevice).mockImplementation((device) => map.get(device.id)!);
    const appState = new AppState({ preferences: new MemoryPreferences() });
    // With `load` stubbed, the saved list is just what the next line sets. It holds the open
    // feeder too, which the sheet has to leave out.
    jest.spyOn(appState, 'load').mockResolvedValue();
    appState.devices = [TEST_DEVICE, V3_OTHER, V2_ROOMY];
    // An hour between polls keeps repeated polls out of a test's few steps.
    const controller = new DeviceController(TEST_DEVICE, { driverFactory: () => open, pollIntervalMs: 3_600_000 });
    controllers.push(controller);
    const queue = new MessageQueue();
    render(
      <Providers queue={queue}>
        <AppStateScope create={() => appState}>
          <DeviceControllerContext.Provider value={controller}>
            <ProgramsPage driver={open} />
          </DeviceControllerContext.Provider>
        </AppStateScope>
      </Providers>,
    );
    await act(async () => {});
    return { queue, map };
  }

  /** The open feeder: it keeps what is saved and gives it back on the next read. */
  const openDriver = () => {
    const driver = fakeDriver('v3');
    let stored = table(3);
    // Rows are copied on the way out and on the way in, so an edit on the page cannot change the
    // stored table before it is saved.
    const copies = (rows: readonly ProgramItem[]) => rows.map((r) => new ProgramItem(r));
    driver.programs.mockImplementation(async () => copies(stored));
    driver.savePrograms.mockImplementation(async (rows) => {
      stored = copies(rows);
    });
    return driver;
  };
  // The button and the sheet's header have the same words; only the role tells them apart.
  const action = () => screen.getByRole('button', { name: 'Programları kopyala' });
  const sheetTitle = () => screen.queryByRole('header', { name: 'Programları kopyala' });
  // Row 1 starts enabled, so this switches it off and leaves the page with an unsaved edit.
  const makeEdit = () => press(screen.getByRole('switch', { name: 'Program 1 aktif' }));

  it('offers the saved feeders but the open one, and ends with the count of those copied', async () => {
    const { queue, map } = await showTab(openDriver());
    await press(action());
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
      'Kuluçka, 192.168.1.60 • V3',
      'Depo, 192.168.1.63 • V2',
    ]);
    await press(row('Kuluçka'));
    await press(row('Depo'));
    await press(copyButton());
    await overwrite();

    expect(sheetTitle()).toBeNull();
    // The message stays for the undo duration, since it carries the "Geri al" button.
    expect(queue.current).toMatchObject({ text: 'Programlar 2 cihaza kopyalandı', durationMs: UNDO_MESSAGE_MS });
    expect(map.get(V3_OTHER.id)!.savePrograms).toHaveBeenCalledTimes(1);
    expect(map.get(V2_ROOMY.id)!.savePrograms).toHaveBeenCalledTimes(1);
  });

  it('takes the copy back with the message’s "Geri al": each table as it was read before', async () => {
    const { queue, map } = await showTab(openDriver());
    await press(action());
    await press(row('Kuluçka'));
    await press(row('Depo'));
    await press(copyButton());
    await overwrite();
    await press(screen.getByRole('button', { name: 'Geri al' }));

    expect(queue.current?.text).toBe('Programlar geri alındı');
    // Turns each save into one string of row times, in call order: the copy comes first, the undo
    // second.
    const written = (device: SavedDevice) =>
      map.get(device.id)!.savePrograms.mock.calls.map(([rows]) => rows.map((r) => r.timeText).join(' '));
    // Kuluçka gets the three copied rows, then its own four back, including the 09:00 row that the
    // copy had dropped.
    expect(written(V3_OTHER)).toEqual(['06:00 07:00 08:00', '06:00 07:00 08:00 09:00']);
    expect(written(V2_ROOMY)).toEqual(['06:00 07:00 08:00', '06:00 07:00 08:00 09:00 10:00']);
  });

  it('names each feeder that failed, then the count of the others', async () => {
    const map = drivers();
    // Rejects each save, unlike a rejection for one call only, so this feeder cannot succeed
    // within the test.
    map.get(V3_OTHER.id)!.savePrograms.mockRejectedValue(new DeviceError('meşgul'));
    const { queue } = await showTab(openDriver(), map);
    await press(action());
    await press(row('Kuluçka'));
    await press(row('Depo'));
    await press(copyButton());
    await overwrite();
    // Two were chosen and one failed, so the count says 1. The failure has a line of its own above
    // it.
    expect(queue.current?.text).toBe('Kuluçka: kopyalanamadı: meşgul\nProgramlar 1 cihaza kopyalandı');
  });

  it('asks to save unsaved edits first; "Vazgeç" neither saves nor opens the sheet', async () => {
    const open = openDriver();
    await showTab(open);
    await makeEdit();
    await press(action());
    expect(screen.getByText('Kaydedilmemiş değişiklikler')).toBeOnTheScreen();

    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    // No save was sent and no sheet opened, so cancelling leaves the edit where it was, on the
    // page alone.
    expect(open.savePrograms).not.toHaveBeenCalled();
    expect(sheetTitle()).toBeNull();
  });

  it('copies the edits once they are saved, and not at all when the save fails', async () => {
    const open = openDriver();
    const { queue, map } = await showTab(open);
    // Only the first save fails; the next one falls back to the implementation from `openDriver`,
    // which stores the rows.
    open.savePrograms.mockRejectedValueOnce(new DeviceError('meşgul'));
    await makeEdit();
    await press(action());
    await press(screen.getByRole('button', { name: 'Kaydet ve kopyala' }));
    expect(queue.current?.text).toBe('Kaydedilemedi: meşgul');
    // The sheet must stay closed after a failed save, or it would offer to copy rows that the open
    // feeder does not hold.
    expect(sheetTitle()).toBeNull();

    // The edit is still there; this time the save goes through, and the sheet follows it.
    await press(action());
    await press(screen.getByRole('button', { name: 'Kaydet ve kopyala' }));
    // Counts the rejected save and the one that went through.
    expect(open.savePrograms).toHaveBeenCalledTimes(2);
    expect(sheetTitle()).toBeOnTheScreen();
    await press(row('Kuluçka'));
    await press(copyButton());
    await overwrite();
    // What was saved is what goes out: the first row switched off.
    expect(map.get(V3_OTHER.id)!.savePrograms.mock.calls[0]![0][0]).toMatchObject({ hour: 6, enabled: false });
  });
});

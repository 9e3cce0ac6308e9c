/*
 * Exercises `ProgramEditor` against a scripted driver: a table is read, its rows are edited, and
 * the flags, rows and driver calls are checked around saves and re-reads. Most tests start from
 * `loaded`, which wraps `scripted` and has already made one read, so call counts include that
 * read. Where the timing matters, a deferred promise holds a save or read open while the test
 * edits, saves again or disposes, and is then settled.
 */
import { deferred } from '../../test_support/deferred';
import { DeviceError } from '../core/errors';
import { ProgramItem } from '../core/models';
import { ProgramEditor, type ProgramTableDriver } from './program_editor';

/** Rows 0..n-1 at 06:30, 2 units, every day; distinct from the new-row defaults. */
function table(n: number, change: (row: ProgramItem, i: number) => void = () => {}): ProgramItem[] {
  return Array.from({ length: n }, (_, i) => {
    const row = new ProgramItem({ id: i, enabled: true, hour: 6, minute: 30, portions: 2, days: 127 });
    // `change` edits the new record in place before it is returned, so a test can make a re-read
    // differ from what the editor holds, such as 3 portions where the default here is 2.
    change(row, i);
    return row;
  });
}

/** A driver whose reads follow `read`; it records every read and save in `calls`. */
function scripted(read: () => Promise<ProgramItem[]>) {
  // One log for both methods, so a test can check their order and not just their counts. A
  // `mockReturnValueOnce` or `mockRejectedValueOnce` replaces the function body for that call,
  // which then leaves no entry here; such tests count calls on the mock itself.
  const calls: string[] = [];
  // `satisfies` checks the shape against `ProgramTableDriver` but keeps the jest mock types; a
  // type annotation would hide `mockReturnValueOnce` and `mock.calls` from the tests.
  const driver = {
    programs: jest.fn<Promise<ProgramItem[]>, []>(() => {
      calls.push('programs');
      return read();
    }),
    savePrograms: jest.fn<Promise<void>, [readonly ProgramItem[]]>(async (rows) => {
      calls.push(`save ${rows.length}`);
    }),
  } satisfies ProgramTableDriver;
  return { calls, driver };
}

/** An editor that has read `rows`, with a count of its change notifications. */
async function loaded(rows: ProgramItem[] | (() => Promise<ProgramItem[]>)) {
  // With an array, every read hands out the same records, including any the editor changed in
  // place. A test that needs a re-read to bring different or fresh rows passes a function, which
  // runs once per read.
  const s = scripted(typeof rows === 'function' ? rows : async () => rows);
  const editor = new ProgramEditor(s.driver);
  // An object rather than a number, because the returned value must keep following the listener.
  // The listener is added before `load`, so tests compare against a count taken later instead of
  // expecting zero.
  const notified = { count: 0 };
  editor.addListener(() => notified.count++);
  await editor.load();
  return { ...s, editor, notified };
}

describe('ProgramEditor rows', () => {
  // Removing needs more than 10 rows and adding needs fewer than 70, so both are allowed from 11
  // to 69. A table outside those bounds stays at the length it was read: 0 rows are not filled up
  // and 72 are not cut. Reading alone leaves nothing to save.
  it.each([
    [0, false, true],
    [10, false, true],
    [11, true, true],
    [69, true, true],
    [70, true, false],
    [72, true, false],
  ])('with %i rows read: remove allowed %s, add allowed %s, nothing padded', async (count, canRemove, canAdd) => {
    const { editor } = await loaded(table(count));
    expect(editor.rows).toHaveLength(count);
    expect(editor.canRemoveRow).toBe(canRemove);
    expect(editor.canAddRow).toBe(canAdd);
    expect(editor.canSave).toBe(false);
  });

  it('adds once from 69 rows and then stops at 70', async () => {
    const { editor } = await loaded(table(69));
    editor.setRowCount(70);
    expect(editor.rows).toHaveLength(70);
    expect(editor.canAddRow).toBe(false);
    expect(editor.canSave).toBe(true);
  });

  it('appends rows with the defaults and removes from the end', async () => {
    const { editor, driver } = await loaded(table(10));
    editor.setRowCount(11);
    editor.setRowCount(12);
    // Going from 12 back to 11 drops the row appended last, so the one left at index 10 is the
    // first appended and still carries id 10.
    editor.setRowCount(11);

    expect(editor.rows).toHaveLength(11);
    expect(editor.rows![10]).toMatchObject({ id: 10, enabled: false, hour: 8, minute: 0, portions: 1, days: 127 });
    await editor.save();
    const sent = driver.savePrograms.mock.calls[0]![0];
    expect(sent).toHaveLength(11);
    expect(sent[10]).toMatchObject({ id: 10, enabled: false, hour: 8, minute: 0, portions: 1, days: 127 });
  });

  it('a switch change counts as an edit, even when switched back', async () => {
    const { editor, notified } = await loaded(table(10));
    const before = notified.count;
    editor.setEnabled(editor.rows![4]!, false);
    // The value is back where it started, yet `dirty` stays set: edits are not found by comparing
    // with the table that was read. Both switches notify, hence two more notifications.
    editor.setEnabled(editor.rows![4]!, true);
    expect(editor.rows![4]!.enabled).toBe(true);
    expect(editor.dirty).toBe(true);
    expect(editor.canSave).toBe(true);
    expect(notified.count).toBe(before + 2);
  });

  it('nothing changes before the first read', () => {
    const { driver } = scripted(async () => table(10));
    const editor = new ProgramEditor(driver);
    editor.setRowCount(12);
    expect(editor.rows).toBeUndefined();
    expect(editor.dirty).toBe(false);
    expect(editor.canAddRow).toBe(false);
  });
});

describe('ProgramEditor appended rows', () => {
  /** Presses "Satır sil" while it is allowed; how many rows it took. */
  function removeWhileAllowed(editor: ProgramEditor): number {
    let removed = 0;
    // The limit of 100 ends the loop should `canRemoveRow` never turn false; the largest case
    // below removes 60.
    while (editor.canRemoveRow && removed < 100) {
      editor.setRowCount(editor.rows!.length - 1);
      removed++;
    }
    return removed;
  }

  // Removal stops at the number of rows read or at 10, whichever is smaller. With 12 read and 1
  // added there are 13 rows, so 3 can go and 10 stay; with 4 read and 7 added there are 11, so 7
  // can go and 4 stay. Rows read have hour 6 and appended ones hour 8, which is how the last check
  // tells them apart.
  it.each([
    // read, added, removable, rows left
    [4, 1, 1, 4],
    [4, 0, 0, 4],
    [4, 7, 7, 4],
    [0, 3, 3, 0],
    [10, 2, 2, 10],
    [12, 0, 2, 10],
    [12, 1, 3, 10],
    [70, 0, 60, 10],
  ])('with %i rows read and %i added, %i can be removed, leaving %i', async (read, added, removable, left) => {
    const { editor } = await loaded(table(read));
    for (let i = 0; i < added; i++) editor.setRowCount(editor.rows!.length + 1);
    expect(removeWhileAllowed(editor)).toBe(removable);
    expect(editor.rows).toHaveLength(left);
    // The feeder's own rows are the ones left.
    expect(editor.rows!.map((row) => row.hour)).toEqual(Array<number>(left).fill(6));
  });

  it.each([
    ['a save', true, 0],
    ['a failed save', false, 2],
  ])('after %s the rows appended before it are the feeder’s: %i stay removable', async (_, succeeds, removable) => {
    let n = 0;
    // The first read gives 4 rows and later ones 6, as from a feeder that took the save. After a
    // good save the floor is 6, so none of the 6 rows can go. A failed save leaves the floor at 4,
    // so 2 can.
    const { editor, driver } = await loaded(async () => table(++n === 1 ? 4 : 6));
    if (!succeeds) driver.savePrograms.mockRejectedValueOnce(new DeviceError('HTTP 500'));
    editor.setRowCount(6);
    await editor.save();
    expect(removeWhileAllowed(editor)).toBe(removable);
  });

  it('a row appended while the save runs stays removable, the ones saved do not', async () => {
    const { editor, driver } = await loaded(table(4));
    const saved = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(saved.promise);
    editor.setRowCount(5);
    const saving = editor.save();
    // The running save holds 5 rows, and this sixth comes too late for it. When the save succeeds
    // the floor moves from 4 to 5, not to 6, so exactly one row can still be removed.
    editor.setRowCount(6);
    saved.resolve();
    expect(await saving).toEqual({ saved: true });
    expect(removeWhileAllowed(editor)).toBe(1);
    expect(editor.rows).toHaveLength(5);
  });

  it('a read again gives back the feeder’s count as the floor', async () => {
    const { editor } = await loaded(async () => table(4));
    editor.setRowCount(5);
    // The read drops the unsaved fifth row along with its edit, leaving the 4 rows the feeder
    // reports, none of them removable.
    await editor.load();
    expect(editor.rows).toHaveLength(4);
    expect(editor.canRemoveRow).toBe(false);
  });
});

describe('ProgramEditor saveBeforeLeaving', () => {
  it('waits for the save already running rather than sending a second', async () => {
    const { editor, driver } = await loaded(table(4));
    const saved = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(saved.promise);
    editor.setRowCount(5);
    // An edit exists but no save is running, so nothing holds it yet; the flag turns true as soon
    // as `save` is called, before the driver answers.
    expect(editor.savingAllEdits).toBe(false);
    const first = editor.save();
    expect(editor.savingAllEdits).toBe(true);
    const leaving = editor.saveBeforeLeaving();
    saved.resolve();
    expect(await leaving).toEqual({ saved: true });
    expect(await first).toEqual({ saved: true });
    expect(driver.savePrograms).toHaveBeenCalledTimes(1);
    expect(editor.dirty).toBe(false);
  });

  it('saves again after the running save what that save did not hold', async () => {
    const { editor, driver } = await loaded(table(4));
    const saved = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(saved.promise);
    editor.setRowCount(5);
    const first = editor.save();
    // The first save was sent with 5 rows, so this edit needs a second one. Only the first
    // `savePrograms` call is held open; the second falls back to the mock's own body and resolves
    // by itself.
    editor.setRowCount(6);
    const leaving = editor.saveBeforeLeaving();
    saved.resolve();
    expect(await first).toEqual({ saved: true });
    expect(await leaving).toEqual({ saved: true });
    expect(driver.savePrograms).toHaveBeenCalledTimes(2);
    expect(editor.dirty).toBe(false);
    // With no save running any more, `whenSaved` completes with nothing instead of repeating the
    // last result.
    expect(await editor.whenSaved()).toBeUndefined();
  });

  // Opening a row editor counts like an edit even though no value has changed yet, so the table is
  // still dirty after the save succeeds.
  it.each([
    ['a row added', (editor: ProgramEditor) => editor.setRowCount(6)],
    ['a row editor opened', (editor: ProgramEditor) => editor.beginEdit()],
  ])('with %s while the save runs, the save no longer holds all edits', async (_, edit) => {
    const { editor, driver } = await loaded(table(4));
    const saved = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(saved.promise);
    editor.setRowCount(5);
    const saving = editor.save();
    edit(editor);
    expect(editor.savingAllEdits).toBe(false);
    saved.resolve();
    await saving;
    expect(editor.dirty).toBe(true);
  });

  it.each([
    ['saves', undefined, { saved: true }, false],
    [
      'reports a failed save and keeps the edits',
      new DeviceError('HTTP 500'),
      { saved: false, error: 'HTTP 500' },
      true,
    ],
  ])('with no save running it %s', async (_, failure, result, dirty) => {
    const { editor, driver } = await loaded(table(4));
    if (failure) driver.savePrograms.mockRejectedValueOnce(failure);
    editor.setRowCount(5);
    expect(await editor.saveBeforeLeaving()).toEqual(result);
    expect(driver.savePrograms).toHaveBeenCalledTimes(1);
    expect(editor.dirty).toBe(dirty);
  });
});

describe('ProgramEditor save', () => {
  it('re-reads the table before it completes, and clears the edits', async () => {
    const reread = deferred<ProgramItem[]>();
    let n = 0;
    // Only the first read resolves at once; the second stays pending, which freezes the save
    // between its write and its completion.
    const { editor, calls } = await loaded(() => (++n === 1 ? Promise.resolve(table(10)) : reread.promise));
    editor.setRowCount(11);

    let result: unknown;
    // The result is stored through `then` so the test can see that the save has not completed
    // without waiting for it.
    const saving = editor.save().then((r) => (result = r));
    // Two microtask turns let the finished write continue into the re-read, so the log holds all
    // three calls before the checks below.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['programs', 'save 11', 'programs']);
    expect(editor.saving).toBe(true);
    expect(editor.canSave).toBe(false);
    expect(result).toBeUndefined();

    // The feeder's own answer replaces the rows.
    reread.resolve(table(11, (row) => (row.portions = 3)));
    await saving;
    expect(result).toEqual({ saved: true });
    expect(editor.rows![10]!.portions).toBe(3);
    expect(editor.saving).toBe(false);
    expect(editor.dirty).toBe(false);
    expect(editor.canSave).toBe(false);
  });

  it.each(['save', 're-read'] as const)(
    'an edit made while the %s runs stays, unsaved, after the save succeeds',
    async (during) => {
      const reread = deferred<ProgramItem[]>();
      let n = 0;
      const { editor, driver } = await loaded(() => (++n === 1 ? Promise.resolve(table(10)) : reread.promise));
      const saved = deferred<void>();
      driver.savePrograms.mockReturnValueOnce(saved.promise);
      editor.setRowCount(11);
      const saving = editor.save();

      const edit = () => editor.setEnabled(editor.rows![2]!, false);
      // An edit during the write means no re-read is made, hence 1 read in total. An edit during
      // the re-read comes after that call, so there are 2 reads and the second answer is dropped.
      // Either way the row switched off and all 11 rows remain.
      if (during === 'save') edit();
      saved.resolve();
      await Promise.resolve();
      await Promise.resolve();
      if (during === 're-read') edit();
      // Whatever the re-read brings (if it was made at all), it must not replace the rows.
      reread.resolve(table(11));

      expect(await saving).toEqual({ saved: true });
      expect(editor.rows![2]!.enabled).toBe(false);
      expect(editor.rows).toHaveLength(11);
      expect(editor.saving).toBe(false);
      expect(editor.canSave).toBe(true);
      expect(driver.programs).toHaveBeenCalledTimes(during === 'save' ? 1 : 2);

      // The next save sends the edit.
      await editor.save();
      expect(driver.savePrograms.mock.calls[1]![0][2]!.enabled).toBe(false);
    },
  );

  it('a row editor begun while the save runs still edits the row it opened on', async () => {
    // Each read gives fresh records, as a feeder's answer would.
    const { editor, driver } = await loaded(async () => table(10));
    const saved = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(saved.promise);
    editor.setEnabled(editor.rows![0]!, false);
    const saving = editor.save();
    // The record is taken before the save completes, as an open row editor would hold it. If a
    // re-read replaced the rows meanwhile, `applyEdit` would change a record no longer in the
    // table and the 9 portions would never be saved; `beginEdit` prevents that replacement.
    const row = editor.rows![1]!;
    editor.beginEdit();
    saved.resolve();
    await saving;
    editor.applyEdit(row, { hour: 6, minute: 30, portions: 9, days: 127 });

    expect(editor.rows![1]!.portions).toBe(9);
    expect(editor.canSave).toBe(true);
    await editor.save();
    expect(driver.savePrograms.mock.calls[1]![0][1]!.portions).toBe(9);
  });

  it('a failed save keeps the edits and allows saving again', async () => {
    const { editor, driver } = await loaded(table(10));
    driver.savePrograms.mockRejectedValueOnce(new DeviceError('HTTP 500'));
    editor.setEnabled(editor.rows![0]!, false);

    expect(await editor.save()).toEqual({ saved: false, error: 'HTTP 500' });
    // The single read is the one made by `loaded`: a failed save is not followed by a re-read,
    // which would overwrite the edits.
    expect(driver.programs).toHaveBeenCalledTimes(1);
    expect(editor.rows![0]!.enabled).toBe(false);
    expect(editor.saving).toBe(false);
    expect(editor.canSave).toBe(true);
  });

  it('a save whose re-read fails reports the save and keeps the read error', async () => {
    let n = 0;
    const { editor } = await loaded(async () => {
      if (++n === 1) return table(10);
      throw new Error('timed out');
    });
    editor.setRowCount(11);
    expect(await editor.save()).toEqual({ saved: true });
    // The write succeeded, so the save reports success and the read failure appears only in
    // `error`. A plain `Error` is shown with its name in front, whereas a `DeviceError` is shown
    // by its message alone.
    expect(editor.error).toBe('Error: timed out');
  });

  it('a second save while one runs does nothing', async () => {
    const { editor, driver } = await loaded(table(10));
    const saved = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(saved.promise);
    editor.setRowCount(11);
    const first = editor.save();
    // Undefined means that no save was started, as distinct from `saved: false`, which reports a
    // write that failed.
    expect(await editor.save()).toBeUndefined();
    saved.resolve();
    expect(await first).toEqual({ saved: true });
    expect(driver.savePrograms).toHaveBeenCalledTimes(1);
  });

  it('after dispose a save answer reads nothing again, reports nothing and notifies no one', async () => {
    const { editor, driver, notified } = await loaded(table(10));
    const answer = deferred<void>();
    driver.savePrograms.mockReturnValueOnce(answer.promise);
    editor.setRowCount(11);
    const saving = editor.save();
    editor.dispose();
    // Counted after `dispose`, so only a notification caused by the late answer could raise it.
    const before = notified.count;
    answer.resolve();
    expect(await saving).toBeUndefined();
    expect(driver.programs).toHaveBeenCalledTimes(1);
    expect(notified.count).toBe(before);
  });
});

describe('ProgramEditor load', () => {
  it('a failed read keeps the rows read before; a later read replaces them and clears the error', async () => {
    let n = 0;
    const { editor } = await loaded(async () => {
      n++;
      if (n === 2) throw new DeviceError('Program verisi bulunamadı');
      return table(n === 1 ? 10 : 12);
    });
    await editor.load();
    expect(editor.error).toBe('Program verisi bulunamadı');
    expect(editor.rows).toHaveLength(10);
    await editor.load();
    expect(editor.error).toBeUndefined();
    expect(editor.rows).toHaveLength(12);
  });

  it('of two reads, the one started later stands even when the older one lands after it', async () => {
    const first = deferred<ProgramItem[]>();
    const second = deferred<ProgramItem[]>();
    const answers = [first.promise, second.promise];
    // `shift` hands out the answers in call order: the first `load` waits on `first` and the
    // second on `second`, whichever settles earlier.
    const editor = new ProgramEditor(scripted(() => answers.shift()!).driver);
    const one = editor.load();
    const two = editor.load();
    second.resolve(table(12));
    await two;
    expect(editor.rows).toHaveLength(12);
    // The older read fails after the newer one has landed. Its error must not appear over the 12
    // good rows, nor may it change `loading`.
    first.reject(new DeviceError('eski'));
    await one;
    expect(editor.rows).toHaveLength(12);
    expect(editor.error).toBeUndefined();
    expect(editor.loading).toBe(false);
  });

  describe('retryIfFailed', () => {
    /** An editor whose first read failed; later reads give ten rows. */
    async function failedOnce() {
      let n = 0;
      const s = scripted(async () => {
        if (++n === 1) throw new DeviceError('kapalı');
        return table(10);
      });
      const editor = new ProgramEditor(s.driver);
      await editor.load();
      expect(editor.error).toBe('kapalı');
      return { ...s, editor };
    }

    it('reads again once after a failed read, and the table shows', async () => {
      const { editor, driver } = await failedOnce();
      editor.retryIfFailed();
      // A second call straight after the first must not start another read: the expected 2 are the
      // failed read and one retry.
      editor.retryIfFailed();
      await Promise.resolve();
      await Promise.resolve();
      expect(driver.programs).toHaveBeenCalledTimes(2);
      expect(editor.rows).toHaveLength(10);
      expect(editor.error).toBeUndefined();
    });

    it('leaves a table that was read, and one that holds unsaved edits', async () => {
      const { editor, driver } = await loaded(table(10));
      editor.retryIfFailed();
      expect(driver.programs).toHaveBeenCalledTimes(1);

      // A refused save keeps the edits; a failed read then shows its error over them.
      driver.savePrograms.mockRejectedValueOnce(new DeviceError('HTTP 500'));
      editor.setRowCount(11);
      await editor.save();
      driver.programs.mockRejectedValueOnce(new DeviceError('kapalı'));
      await editor.load();
      expect(editor.error).toBe('kapalı');
      expect(editor.dirty).toBe(true);
      // The rows carry an unsaved eleventh row that a successful retry would discard, so the error
      // alone is not enough to read again. The 2 reads are the one in `loaded` and the failed
      // `load` above; the refused save made none.
      editor.retryIfFailed();
      expect(driver.programs).toHaveBeenCalledTimes(2);
    });
  });
});

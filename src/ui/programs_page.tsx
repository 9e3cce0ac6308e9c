import { useEffect, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  IconButton,
  Switch,
  Text,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';
import { getCalendars } from 'expo-localization';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { errorText } from '../core/errors';
import type { FeederDriver } from '../core/feeder_driver';
import { EVERY_DAY, ProgramItem } from '../core/models';
import { V3Driver } from '../drivers/v3_driver';
import { type ScreenContext, showMsg, useScreenContext } from './common';
import { ProgramEditDialog, type ProgramEditResult } from './program_edit_dialog';
import { type AppColors, useAppColors } from './theme';

// The app's only locale is en-US, so the picker's own texts are English.
registerTranslation('en', en);
const PICKER_LOCALE = 'en';

/** The add and remove buttons keep the row count within these bounds. */
export const MIN_ROWS = 10;
export const MAX_ROWS = 70;

interface PickedTime {
  hours: number;
  minutes: number;
}

/** The phone's 12- or 24-hour setting; 24 when the phone does not tell, as Turkish phones default to it. */
export function phoneUses24HourClock(): boolean {
  try {
    return getCalendars()[0]?.uses24hourClock ?? true;
  } catch {
    return true;
  }
}

/** The picked time as the en-US locale writes it on a 12-hour ("8:05 AM") or 24-hour ("08:05") phone. */
export function pickedTimeLabel(time: PickedTime, uses24HourClock: boolean): string {
  // An hour cycle rather than hour12: hour12 false writes midnight as "24:00" in en-US.
  return new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: uses24HourClock ? 'h23' : 'h12',
  }).format(new Date(2000, 0, 1, time.hours, time.minutes));
}

interface TimeRequest {
  hours: number;
  minutes: number;
  /** Read when the picker opens, so a changed phone setting shows at the next edit. */
  uses24HourClock: boolean;
  resolve: (time: PickedTime | undefined) => void;
}

interface DialogRequest {
  row: ProgramItem;
  timeLabel: string;
  resolve: (result: ProgramEditResult | undefined) => void;
}

/** The page's state; rows are changed in place, so redraws are asked for explicitly. */
class _ProgramsPageState {
  /** The very list that `programs` gave; absent until the first successful read. */
  _rows: ProgramItem[] | undefined;
  _error: string | undefined;
  _dirty = false;
  _saving = false;
  /** The table was changed, or an edit was begun, while the running save (and its re-read) went on. */
  _changedWhileSaving = false;
  /** The open time picker or edit dialog, if any. */
  _timeRequest: TimeRequest | undefined;
  _dialogRequest: DialogRequest | undefined;

  constructor(
    public driver: FeederDriver,
    private readonly _context: ScreenContext,
    private readonly _redraw: () => void,
  ) {}

  async _load(): Promise<void> {
    let rows: ProgramItem[];
    try {
      rows = await this.driver.programs();
    } catch (e) {
      if (!this._context.mounted || this._keepEdits()) return;
      this._error = errorText(e);
      this._redraw();
      return;
    }
    if (!this._context.mounted || this._keepEdits()) return;
    this._rows = rows;
    this._error = undefined;
    this._dirty = false;
    this._redraw();
  }

  /**
   * A re-read after a save must not replace rows that were changed while the save ran: they stay on
   * screen, still unsaved, for the next save.
   */
  private _keepEdits(): boolean {
    return this._saving && this._changedWhileSaving;
  }

  async _save(): Promise<void> {
    const rows = this._rows;
    if (!rows || this._saving) return;
    this._saving = true;
    this._changedWhileSaving = false;
    this._redraw();
    let failure: unknown;
    let failed = false;
    try {
      await this.driver.savePrograms(rows);
    } catch (e) {
      failed = true;
      failure = e;
    }
    if (!this._context.mounted) return;
    if (failed) {
      showMsg(this._context, 'Kaydedilemedi: ' + errorText(failure));
    } else {
      if (!this._changedWhileSaving) await this._load();
      showMsg(this._context, 'Programlar kaydedildi');
    }
    if (!this._context.mounted) return;
    this._saving = false;
    this._redraw();
  }

  _setRows(count: number): void {
    const rows = this._rows;
    if (!rows) return;
    while (rows.length < count) {
      rows.push(
        new ProgramItem({ id: rows.length, enabled: false, hour: 8, minute: 0, portions: 1, days: EVERY_DAY }),
      );
    }
    while (rows.length > count) rows.pop();
    this._changed();
  }

  _changed(): void {
    if (this._saving) this._changedWhileSaving = true;
    this._dirty = true;
    this._redraw();
  }

  _setEnabled(row: ProgramItem, enabled: boolean): void {
    row.enabled = enabled;
    this._changed();
  }

  async _edit(row: ProgramItem): Promise<void> {
    // A re-read arriving while the picker or dialog is open would leave this row out of the table.
    if (this._saving) this._changedWhileSaving = true;
    const uses24HourClock = phoneUses24HourClock();
    const time = await this._pickTime(row, uses24HourClock);
    if (!time || !this._context.mounted) return;
    const result = await this._openDialog(row, pickedTimeLabel(time, uses24HourClock));
    if (!result || !this._context.mounted) return;
    row.hour = time.hours;
    row.minute = time.minutes;
    row.portions = result.portions;
    row.days = result.days;
    this._changed();
  }

  private _pickTime(row: ProgramItem, uses24HourClock: boolean): Promise<PickedTime | undefined> {
    return new Promise((resolve) => {
      this._timeRequest = {
        hours: row.hour,
        minutes: row.minute,
        uses24HourClock,
        resolve: (time) => {
          this._timeRequest = undefined;
          this._redraw();
          resolve(time);
        },
      };
      this._redraw();
    });
  }

  private _openDialog(row: ProgramItem, timeLabel: string): Promise<ProgramEditResult | undefined> {
    return new Promise((resolve) => {
      this._dialogRequest = {
        row,
        timeLabel,
        resolve: (result) => {
          this._dialogRequest = undefined;
          this._redraw();
          resolve(result);
        },
      };
      this._redraw();
    });
  }
}

/** Tab 2: the feeder's table of timed feeding programs, edited here and written back as a whole. */
export function ProgramsPage({ driver }: { driver: FeederDriver }) {
  const context = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _ProgramsPageState(driver, context, redraw));
  state.driver = driver;

  useEffect(() => {
    void state._load();
  }, [state]);

  const unit = driver instanceof V3Driver ? 'porsiyon' : 'tur';
  const app = useAppColors();

  return (
    <View style={styles.page}>
      {_body(state, unit, app)}
      {state._timeRequest && (
        <TimePickerModal
          visible
          locale={PICKER_LOCALE}
          hours={state._timeRequest.hours}
          minutes={state._timeRequest.minutes}
          use24HourClock={state._timeRequest.uses24HourClock}
          onDismiss={() => state._timeRequest?.resolve(undefined)}
          onConfirm={({ hours, minutes }) => state._timeRequest?.resolve({ hours, minutes })}
        />
      )}
      {state._dialogRequest && (
        <ProgramEditDialog
          timeLabel={state._dialogRequest.timeLabel}
          unit={unit}
          portions={state._dialogRequest.row.portions}
          days={state._dialogRequest.row.days}
          onClose={(result) => state._dialogRequest?.resolve(result)}
        />
      )}
    </View>
  );
}

function _body(state: _ProgramsPageState, unit: string, app: AppColors) {
  if (state._error !== undefined) {
    return (
      <View style={styles.center}>
        <Text style={styles.centerText}>{'Programlar okunamadı:\n' + state._error}</Text>
        <Button mode="contained-tonal" onPress={() => void state._load()} style={styles.retry}>
          Tekrar dene
        </Button>
      </View>
    );
  }
  const rows = state._rows;
  if (!rows) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  }
  return (
    <>
      <ScrollView contentContainerStyle={styles.list}>
        {rows.map((row, index) => (
          // Ids of appended rows may repeat a feeder's ids, so the position is the key.
          <ProgramCard
            key={index}
            row={row}
            unit={unit}
            onEdit={() => void state._edit(row)}
            onEnabled={(enabled) => state._setEnabled(row, enabled)}
          />
        ))}
      </ScrollView>
      <View style={[styles.bar, { backgroundColor: app.card, borderTopColor: app.barDivider }]}>
        <Text variant="bodyLarge">{'Satır: ' + rows.length}</Text>
        <Tooltip title="Satır sil">
          <IconButton
            icon="minus-circle-outline"
            accessibilityLabel="Satır sil"
            disabled={rows.length <= MIN_ROWS}
            onPress={() => state._setRows(rows.length - 1)}
          />
        </Tooltip>
        <Tooltip title="Satır ekle">
          <IconButton
            icon="plus-circle-outline"
            accessibilityLabel="Satır ekle"
            disabled={rows.length >= MAX_ROWS}
            onPress={() => state._setRows(rows.length + 1)}
          />
        </Tooltip>
        <View style={styles.spacer} />
        <Button
          mode="contained"
          icon="content-save"
          disabled={!state._dirty || state._saving}
          onPress={() => void state._save()}
        >
          {state._saving ? 'Kaydediliyor...' : 'KAYDET'}
        </Button>
      </View>
    </>
  );
}

interface ProgramCardProps {
  row: ProgramItem;
  unit: string;
  onEdit: () => void;
  onEnabled: (enabled: boolean) => void;
}

function ProgramCard({ row, unit, onEdit, onEnabled }: ProgramCardProps) {
  const number = row.id + 1;
  return (
    <Card style={styles.card}>
      <View style={styles.cardRow}>
        <TouchableRipple
          onPress={onEdit}
          accessibilityRole="button"
          accessibilityLabel={`Program ${number}, ${row.timeText}, ${row.portions} ${unit}, ${row.daysText}`}
          style={styles.cardMain}
          borderless
        >
          <View style={styles.cardMainRow}>
            <Avatar.Text size={40} label={String(number)} />
            <View style={styles.cardTexts}>
              <Text variant="titleMedium" style={styles.cardTitle}>
                {row.timeText + '  •  ' + row.portions + ' ' + unit}
              </Text>
              <Text variant="bodyMedium">{row.daysText}</Text>
            </View>
          </View>
        </TouchableRipple>
        <Switch
          value={row.enabled}
          onValueChange={onEnabled}
          accessible
          accessibilityLabel={'Program ' + number + ' aktif'}
          accessibilityState={{ checked: row.enabled }}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { padding: 12, gap: 8 },
  card: { overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  cardMain: { flex: 1 },
  cardMainRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  cardTexts: { flex: 1 },
  cardTitle: { fontWeight: 'bold' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  spacer: { flex: 1 },
});

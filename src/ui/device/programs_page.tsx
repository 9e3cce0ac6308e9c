import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Card, Text, TouchableRipple } from 'react-native-paper';
import { getCalendars } from 'expo-localization';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import type { FeederDriver } from '../../core/feeder_driver';
import type { ProgramItem } from '../../core/models';
import { ProgramEditor, type SaveResult } from '../../services/program_editor';
import { ProgramCopy } from '../../services/program_copy';
import { useAppStateIfScoped } from '../app_state_scope';
import { useAnchoredOnBottomBar } from '../components/bottom_bar_inset';
import { ProgramEditDialog, type ProgramEditResult } from './program_edit_dialog';
import { showMsg, useScreenContext } from '../hooks/run_command';
import { CARD_STYLE, useAppColors } from '../theme';
import { TooltipIconButton } from '../components/tooltip_icon_button';
import { useDialog } from '../hooks/use_dialog';
import { useFeederRead } from './use_feeder_read';
import { Button } from '../components/button';
import { Switch } from '../components/switch';
import { COPY_TITLE, CopyProgramsSheet, SaveBeforeCopyDialog } from './copy_programs_sheet';
import { useOptionalController } from './device_controller_context';
import { useOfferUnsavedPrograms } from './leave_guard';

// The app's only locale is en-US, so the picker's own texts are English.
registerTranslation('en', en);
const PICKER_LOCALE = 'en';

interface PickedTime {
  hours: number;
  minutes: number;
}

/**
 * The phone's 12- or 24-hour setting. A browser gives expo-localization no setting, but its own locale
 * has an hour cycle; 24 when neither tells, as Turkish phones default to it.
 */
export function phoneUses24HourClock(): boolean {
  try {
    return getCalendars()[0]?.uses24hourClock ?? localeUses24HourClock() ?? true;
  } catch {
    return localeUses24HourClock() ?? true;
  }
}

function localeUses24HourClock(): boolean | undefined {
  try {
    // The hour cycle is resolved only for a format that shows the hour.
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    if (cycle === 'h23' || cycle === 'h24') return true;
    if (cycle === 'h11' || cycle === 'h12') return false;
    return undefined;
  } catch {
    return undefined;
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

/** Tab 2: the feeder's table of timed feeding programs, edited here and written back as a whole. */
export function ProgramsPage({ driver }: { driver: FeederDriver }) {
  const context = useScreenContext();
  const editor = useFeederRead(useCallback(() => new ProgramEditor(driver), [driver]));
  const [dialog, openDialog] = useDialog();
  const appState = useAppStateIfScoped();
  const openDevice = useOptionalController()?.device;
  const [copy, setCopy] = useState<ProgramCopy | null>(null);
  // A closed sheet, or a page that goes, leaves no copy running on.
  useEffect(() => () => copy?.dispose(), [copy]);

  const unit = driver.capabilities.unitWord;

  const save = async (
    editing: ProgramEditor,
    run: () => Promise<SaveResult | undefined> = () => editing.save(),
  ): Promise<SaveResult | undefined> => {
    const result = await run();
    if (result) showMsg(context, result.saved ? 'Programlar kaydedildi' : 'Kaydedilemedi: ' + result.error);
    // The home card's next feeding follows the saved table at once, not at its next ten-minute read.
    if (result?.saved && openDevice) void appState?.schedule.programsSaved(openDevice.id);
    return result;
  };

  // Leaving the page with unsaved edits asks first; its "Kaydet" says how it went as "KAYDET" does.
  useOfferUnsavedPrograms(editor, async () => (editor ? save(editor, () => editor.saveBeforeLeaving()) : undefined));

  /** Opens the copy sheet on the saved rows; unsaved edits are saved first, when the user agrees. */
  const startCopy = async (editing: ProgramEditor): Promise<void> => {
    if (editing.dirty) {
      const agreed = await openDialog<true>((close) => <SaveBeforeCopyDialog onClose={close} />);
      if (!agreed || !context.mounted) return;
      const result = await save(editing);
      // Only what the feeder holds is copied: a failed save, or edits made meanwhile, stop here.
      if (!result?.saved || editing.dirty || editing.error !== undefined) return;
    }
    const rows = editing.rows;
    if (!rows || !context.mounted) return;
    const others = (appState?.devices ?? []).filter((device) => device.id !== openDevice?.id);
    setCopy(new ProgramCopy(rows, others));
  };

  const edit = async (editing: ProgramEditor, row: ProgramItem): Promise<void> => {
    editing.beginEdit();
    // Read when the picker opens, so a changed phone setting shows at the next edit.
    const uses24HourClock = phoneUses24HourClock();
    const time = await openDialog<PickedTime>((close) => (
      <TimePickerModal
        visible
        locale={PICKER_LOCALE}
        hours={row.hour}
        minutes={row.minute}
        use24HourClock={uses24HourClock}
        onDismiss={() => close(undefined)}
        onConfirm={({ hours, minutes }) => close({ hours, minutes })}
      />
    ));
    if (!time || !context.mounted) return;
    const result = await openDialog<ProgramEditResult>((close) => (
      <ProgramEditDialog
        timeLabel={pickedTimeLabel(time, uses24HourClock)}
        unit={unit}
        portions={row.portions}
        days={row.days}
        onClose={close}
      />
    ));
    if (!result || !context.mounted) return;
    editing.applyEdit(row, { hour: time.hours, minute: time.minutes, portions: result.portions, days: result.days });
  };

  return (
    <View style={styles.page}>
      {editor ? (
        <ProgramsBody
          editor={editor}
          unit={unit}
          onSave={() => void save(editor)}
          onEdit={(row) => void edit(editor, row)}
          onCopy={() => void startCopy(editor)}
        />
      ) : (
        <Loading />
      )}
      {dialog}
      {copy ? <CopyProgramsSheet copy={copy} onClose={() => setCopy(null)} onDone={() => setCopy(null)} /> : null}
    </View>
  );
}

function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" />
    </View>
  );
}

interface ProgramsBodyProps {
  editor: ProgramEditor;
  unit: string;
  onSave: () => void;
  onEdit: (row: ProgramItem) => void;
  onCopy: () => void;
}

/** The error view, the loading view or the table with its bar, in that order of precedence. */
function ProgramsBody({ editor, unit, onSave, onEdit, onCopy }: ProgramsBodyProps) {
  if (editor.error !== undefined) {
    return (
      <View style={styles.center}>
        <Text style={styles.centerText}>{'Programlar okunamadı:\n' + editor.error}</Text>
        <Button
          mode="contained-tonal"
          loading={editor.loading}
          disabled={editor.loading}
          onPress={() => void editor.load()}
          style={styles.retry}
        >
          Tekrar dene
        </Button>
      </View>
    );
  }
  const rows = editor.rows;
  if (!rows) return <Loading />;
  return (
    <>
      <ScrollView contentContainerStyle={styles.list}>
        <Button mode="text" icon="content-copy" disabled={editor.saving} onPress={onCopy} style={styles.copy}>
          {COPY_TITLE}
        </Button>
        {rows.map((row, index) => (
          // Ids of appended rows may repeat a feeder's ids, so the position is the key.
          <ProgramCard
            key={index}
            row={row}
            unit={unit}
            onEdit={() => onEdit(row)}
            onEnabled={(enabled) => editor.setEnabled(row, enabled)}
          />
        ))}
      </ScrollView>
      <RowBar editor={editor} rowCount={rows.length} onSave={onSave} />
    </>
  );
}

/** The strip on the tab bar: the row count with its stepper, and the save button. */
function RowBar({ editor, rowCount, onSave }: { editor: ProgramEditor; rowCount: number; onSave: () => void }) {
  // It stands on the tab bar, so the message bar stands above it, not over it.
  const onLayout = useAnchoredOnBottomBar();
  const app = useAppColors();
  return (
    <View style={[styles.bar, { backgroundColor: app.card, borderTopColor: app.barBorder }]} onLayout={onLayout}>
      <Text variant="bodyLarge" style={styles.rowCount}>
        {'Satır: ' + rowCount}
      </Text>
      <TooltipIconButton
        tooltip="Satır sil"
        icon="minus-circle-outline"
        disabled={!editor.canRemoveRow}
        onPress={() => editor.setRowCount(rowCount - 1)}
      />
      <TooltipIconButton
        tooltip="Satır ekle"
        icon="plus-circle-outline"
        disabled={!editor.canAddRow}
        onPress={() => editor.setRowCount(rowCount + 1)}
      />
      <View style={styles.spacer} />
      <Button mode="contained" icon="content-save" disabled={!editor.canSave} onPress={onSave}>
        {editor.saving ? 'Kaydediliyor...' : 'KAYDET'}
      </Button>
    </View>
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
  const app = useAppColors();
  return (
    <Card style={[styles.card, { backgroundColor: app.card }]}>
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
  copy: { alignSelf: 'flex-end' },
  card: { ...CARD_STYLE, overflow: 'hidden' },
  // The switch's touch area brings 4 of the 12 at the card's end.
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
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
  // On the narrowest screens the count wraps rather than pushing KAYDET off the bar.
  rowCount: { flexShrink: 1 },
  spacer: { flex: 1 },
});

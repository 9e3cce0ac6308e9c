import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import type { SavedDevice } from '../../core/models';
import {
  copyResultText,
  type CopyResult,
  type CopyTarget,
  type ProgramCopy,
  undoResultText,
} from '../../services/program_copy';
import { useAppStateIfScoped } from '../app_state_scope';
import { BottomSheet } from '../components/bottom_sheet';
import { CheckRow } from '../components/check_row';
import { Button } from '../components/button';
import { type ScreenContext, showMsg, showUndoMsg, useScreenContext } from '../hooks/run_command';
import { useDialog } from '../hooks/use_dialog';
import { useObservable } from '../hooks/use_observable';
import { ConfirmDialog } from '../components/confirm_dialog';

export const COPY_TITLE = 'Programları kopyala';

/** The copy's closing message stays long enough for its "Geri al" to be reached. */

/**
 * What a row says under its address: why it cannot take the rows, how it takes them and, once chosen,
 * what its table loses; or how its copy went.
 */
function targetLine(target: CopyTarget, checked: boolean): string {
  switch (target.progress) {
    case 'waiting':
      return 'Sırada';
    case 'copying':
      return 'Kopyalanıyor...';
    case 'copied':
      return 'Kopyalandı';
    case 'failed':
      return 'Kopyalanamadı: ' + (target.failure ?? '');
  }
  const fit = target.fit;
  if (fit.state === 'checking') return 'Tablosu okunuyor...';
  if (fit.state === 'unable') return fit.reason;
  return [...(checked && target.loss !== undefined ? [target.loss] : []), ...fit.notes].join('\n');
}

function TargetRow({
  target,
  checked,
  locked,
  onToggle,
}: {
  target: CopyTarget;
  checked: boolean;
  locked: boolean;
  onToggle: () => void;
}) {
  const { device } = target;
  const line = targetLine(target, checked);
  return (
    <CheckRow
      title={device.name}
      lines={[`${device.host} • ${device.kind.toUpperCase()}`, ...(line !== '' ? [line] : [])]}
      checked={checked}
      disabled={locked || target.fit.state !== 'fits'}
      onToggle={onToggle}
    />
  );
}

/**
 * The copy's outcome as a message; when a feeder took the rows, with "Geri al", which writes back what
 * their tables held. It outlives the sheet, so the undo's outcome goes to the message queue itself.
 */
function reportCopy(
  context: ScreenContext,
  copy: ProgramCopy,
  result: CopyResult,
  written: (device: SavedDevice) => void,
): void {
  for (const device of result.copied) written(device);
  const messages = context.messages;
  const undo = async () => {
    const undone = await copy.undo(result);
    for (const device of undone.restored) written(device);
    messages?.show(undoResultText(undone));
  };
  if (result.copied.length > 0) showUndoMsg(context, copyResultText(result), () => void undo());
  else showMsg(context, copyResultText(result));
}

export interface CopyProgramsSheetProps {
  copy: ProgramCopy;
  /** The copy has ended and its message is shown; the sheet has nothing more to show. */
  onDone: (result: CopyResult) => void;
  onClose: () => void;
}

/**
 * The other saved feeders, each with a checkbox, those that cannot take the rows locked with the reason;
 * "Kopyala" asks first, then writes to the chosen ones and shows how far it has come. It stays open until
 * the copy ends, and says how it went in a message that can take the copy back.
 */
export function CopyProgramsSheet({ copy, onDone, onClose }: CopyProgramsSheetProps) {
  useObservable(copy);
  const context = useScreenContext();
  const appState = useAppStateIfScoped();
  const [dialog, openDialog] = useDialog();
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const done = useLatestCallback(onDone);

  useEffect(() => {
    void copy.check();
  }, [copy]);

  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const start = async () => {
    const ids = [...selected];
    const losses = copy.losses(ids);
    // Asked before anything is written: what each chosen table loses.
    const agreed = await openDialog<true>((close) => (
      <ConfirmDialog
        title="Programların üzerine yazılsın mı?"
        lines={losses.length > 0 ? losses : ['Seçilen cihazların tabloları değişmez.']}
        confirm="Üzerine yaz"
        onClose={close}
      />
    ));
    if (!agreed || !context.mounted) return;
    const result = await copy.copy(ids);
    if (!result || !context.mounted) return;
    // The home card's next feeding follows each written table at once.
    reportCopy(context, copy, result, (device) => void appState?.schedule.programsSaved(device.id));
    done(result);
  };

  const targets = copy.targets;
  const running = copy.copying;
  const chosen = targets.filter((target) => target.progress !== undefined);
  const at = chosen.findIndex((target) => target.progress === 'copying') + 1;
  return (
    <>
      <BottomSheet onClose={onClose} closable={!running}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.title}>
          {COPY_TITLE}
        </Text>
        <Text variant="bodyMedium" style={styles.intro}>
          {targets.length > 0
            ? `${copy.rowCount} satır seçilen cihazlara yazılır.`
            : 'Programların kopyalanacağı başka kayıtlı cihaz yok.'}
        </Text>
        {targets.map((target) => (
          <TargetRow
            key={target.device.id}
            target={target}
            checked={selected.has(target.device.id)}
            locked={running}
            onToggle={() => toggle(target.device.id)}
          />
        ))}
        <Button
          mode="contained"
          style={styles.copyButton}
          loading={running}
          disabled={selected.size === 0 || running}
          onPress={() => void start()}
        >
          {running ? `Kopyalanıyor: ${Math.max(at, 1)} / ${chosen.length}` : `Kopyala (${selected.size})`}
        </Button>
      </BottomSheet>
      {dialog}
    </>
  );
}

/** Asked before a copy while the tab holds unsaved edits: yes saves them, and the copy follows the save. */
export function SaveBeforeCopyDialog({ onClose }: { onClose: (save: true | undefined) => void }) {
  return (
    <ConfirmDialog
      title="Kaydedilmemiş değişiklikler"
      lines={['Programlar kaydedildikten sonra kopyalanır.']}
      confirm="Kaydet ve kopyala"
      onClose={onClose}
    />
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 4 },
  intro: { marginBottom: 8 },
  copyButton: { marginTop: 12 },
});

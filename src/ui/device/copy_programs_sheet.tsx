import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import type { CopyResult, CopyTarget, ProgramCopy } from '../../services/program_copy';
import { BottomSheet } from '../components/bottom_sheet';
import { CheckRow } from '../components/check_row';
import { Button } from '../components/button';
import { useObservable } from '../hooks/use_observable';

export const COPY_TITLE = 'Programları kopyala';

/** What a row says under its address: why it cannot take the rows, how it takes them, or how its copy went. */
function targetLine(target: CopyTarget): string {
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
  return fit.notes.join('\n');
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
  const line = targetLine(target);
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

export interface CopyProgramsSheetProps {
  copy: ProgramCopy;
  /** The copy has ended; the sheet has nothing more to show. */
  onDone: (result: CopyResult) => void;
  onClose: () => void;
}

/**
 * The other saved feeders, each with a checkbox, those that cannot take the rows locked with the reason;
 * "Kopyala" writes to the chosen ones and shows how far it has come. It stays open until the copy ends.
 */
export function CopyProgramsSheet({ copy, onDone, onClose }: CopyProgramsSheetProps) {
  useObservable(copy);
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

  const start = () => {
    void copy.copy([...selected]).then((result) => {
      if (result) done(result);
    });
  };

  const targets = copy.targets;
  const running = copy.copying;
  const chosen = targets.filter((target) => target.progress !== undefined);
  const at = chosen.findIndex((target) => target.progress === 'copying') + 1;
  return (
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
        onPress={start}
      >
        {running ? `Kopyalanıyor: ${Math.max(at, 1)} / ${chosen.length}` : `Kopyala (${selected.size})`}
      </Button>
    </BottomSheet>
  );
}

/** Asked before a copy while the tab holds unsaved edits: yes saves them, and the copy follows the save. */
export function SaveBeforeCopyDialog({ onClose }: { onClose: (save: true | undefined) => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>Kaydedilmemiş değişiklikler</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Programlar kaydedildikten sonra kopyalanır.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Vazgeç</Button>
          <Button onPress={() => onClose(true)}>Kaydet ve kopyala</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 4 },
  intro: { marginBottom: 8 },
  copyButton: { marginTop: 12 },
});

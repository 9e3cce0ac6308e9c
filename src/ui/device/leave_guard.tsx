import { type NavigationAction, useNavigation, usePreventRemove } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import useLatestCallback from 'use-latest-callback';

import type { ProgramEditor, SaveResult } from '../../services/program_editor';
import { Button } from '../components/button';
import { Dialog } from '../components/dialog';
import { useDialog } from '../hooks/use_dialog';
import { useObservable } from '../hooks/use_observable';

const LEAVE_TITLE = 'Kaydedilmemiş değişiklikler';

/** What the programs tab lends the page: its editor, which knows about unsaved edits, and its own save. */
export interface UnsavedPrograms {
  readonly editor: ProgramEditor;
  /** Saves as the tab's "KAYDET" does, message included; completes with how it went. */
  readonly save: () => Promise<SaveResult | undefined>;
}

type Offer = (programs: UnsavedPrograms | undefined) => void;

/** Provided by the device page: the programs tab hands it its editor while the tab lives. */
export const UnsavedProgramsOffer = createContext<Offer | undefined>(undefined);

/** Lends the tab's editor to the page around it, so that leaving the page asks about its edits. */
export function useOfferUnsavedPrograms(
  editor: ProgramEditor | undefined,
  save: () => Promise<SaveResult | undefined>,
): void {
  const offer = useContext(UnsavedProgramsOffer);
  const latestSave = useLatestCallback(save);
  useEffect(() => {
    if (!offer || !editor) return undefined;
    offer({ editor, save: latestSave });
    return () => offer(undefined);
  }, [offer, editor, latestSave]);
}

/**
 * On the device page, outside its tabs (a hidden tab is frozen and could not show a dialog): while the
 * program table holds unsaved edits, every way of leaving (back, the title bar's arrow, Escape, the
 * browser's back) is held and asks first, or waits for the save that holds them all.
 */
export function LeaveGuard({ programs }: { programs: UnsavedPrograms | undefined }) {
  useObservable(programs?.editor);
  const navigation = useNavigation();
  const [dialog, openDialog] = useDialog();
  // The leaving that was agreed to: no longer held, it is carried out once the hold is off.
  const [agreed, setAgreed] = useState<NavigationAction | null>(null);

  // One leaving at a time: a second press while it waits for a save does nothing more.
  const waiting = useRef(false);

  const ask = async (action: NavigationAction): Promise<void> => {
    if (!programs || waiting.current) return;
    const { editor, save } = programs;
    const safe = (result: SaveResult | undefined) => result?.saved === true && !editor.dirty;
    if (editor.savingAllEdits) {
      // "KAYDET" was pressed and nothing changed since: the page goes once its save lands, asking nothing.
      // A failed save stays, with the message the save shows.
      waiting.current = true;
      const result = await editor.whenSaved();
      waiting.current = false;
      if (safe(result)) setAgreed(action);
      return;
    }
    const answer = await openDialog<'leave'>((close) => (
      // A failed save stays, its message shown by the save; so do edits made meanwhile.
      <LeaveDialog onSave={async () => safe(await save())} onClose={close} />
    ));
    if (answer === 'leave') setAgreed(action);
  };

  usePreventRemove((programs?.editor.dirty ?? false) && agreed === null, ({ data }) => void ask(data.action));

  useEffect(() => {
    if (!agreed) return;
    navigation.dispatch(agreed);
    // Should the page stay after all, the next leaving asks again.
    setAgreed(null);
  }, [agreed, navigation]);

  return dialog;
}

function LeaveDialog({
  onSave,
  onClose,
}: {
  /** True once saved, when the page may go. */
  onSave: () => Promise<boolean>;
  onClose: (answer: 'leave' | undefined) => void;
}) {
  const [saving, setSaving] = useState(false);
  const saveAndLeave = async () => {
    setSaving(true);
    const saved = await onSave();
    setSaving(false);
    onClose(saved ? 'leave' : undefined);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>{LEAVE_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">Program tablosundaki değişiklikler kaydedilmedi.</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button disabled={saving} onPress={() => onClose(undefined)}>
            Vazgeç
          </Button>
          <Button disabled={saving} onPress={() => onClose('leave')}>
            Kaydetme
          </Button>
          <Button loading={saving} disabled={saving} onPress={() => void saveAndLeave()}>
            Kaydet
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Three answers do not fit one line on the narrowest phones.
  actions: { flexWrap: 'wrap' },
});

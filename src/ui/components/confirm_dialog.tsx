import { Portal, Text } from 'react-native-paper';

import { Button } from './button';
import { Dialog } from './dialog';

interface ConfirmDialogProps {
  title: string;
  /** The question's text, a paragraph a line. */
  lines: readonly string[];
  /** The confirming button's label; "Vazgeç" stands beside it. */
  confirm: string;
  onClose: (yes: true | undefined) => void;
}

/** A question answered with "Vazgeç" (or back, or a tap outside) or the confirming button, for `useDialog`. */
export function ConfirmDialog({ title, lines, confirm, onClose }: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {lines.map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Vazgeç</Button>
          <Button onPress={() => onClose(true)}>{confirm}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

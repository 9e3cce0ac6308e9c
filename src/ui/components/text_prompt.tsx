import { useEffect, useRef, useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { HelperText, Portal, TextInput } from 'react-native-paper';

import { Button } from './button';
import { Dialog } from './dialog';

export interface TextPromptOptions {
  title: string;
  initialText: string;
  confirmLabel: string;
  /** Shown under the field, where it may wrap: inside the field a long hint would be cut off. */
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  autoFocus?: boolean;
  /**
   * Work that confirming starts with the trimmed text: the dialog stays open with its confirm button
   * waiting until it ends, then closes. `stillOpen` turns false once the user has dismissed it meanwhile.
   */
  onConfirm?: (text: string, stillOpen: () => boolean) => Promise<void>;
}

export interface TextPromptProps extends TextPromptOptions {
  /** The trimmed text on confirm; nothing on "Vazgeç", back or a tap outside. */
  onClose: (text: string | undefined) => void;
}

/** A one-field dialog; open it through `useDialog`. */
export function TextPromptDialog({ onClose, ...prompt }: TextPromptProps) {
  const [text, setText] = useState(prompt.initialText);
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount: a strict-mode rehearsal of the unmount must not leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const confirm = () => {
    const trimmed = text.trim();
    if (busy) return;
    if (!prompt.onConfirm) return onClose(trimmed);
    setBusy(true);
    void prompt
      .onConfirm(trimmed, () => open.current)
      .finally(() => {
        if (open.current) onClose(trimmed);
      });
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(undefined)}>
        <Dialog.Title>{prompt.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={setText}
            accessibilityHint={prompt.hint}
            keyboardType={prompt.keyboardType}
            autoFocus={prompt.autoFocus}
            accessibilityLabel={prompt.title}
            editable={!busy}
            onSubmitEditing={confirm}
          />
          {prompt.hint !== undefined && <HelperText type="info">{prompt.hint}</HelperText>}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Vazgeç</Button>
          <Button loading={busy} disabled={busy} onPress={confirm}>
            {prompt.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

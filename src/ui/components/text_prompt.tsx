import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

export interface TextPromptOptions {
  title: string;
  initialText: string;
  confirmLabel: string;
  /** Shown under the empty field, where it may wrap: inside the field a long hint would be cut off. */
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  autoFocus?: boolean;
}

export interface TextPromptProps extends TextPromptOptions {
  /** The trimmed text on confirm; nothing on "Vazgeç", back or a tap outside. */
  onClose: (text: string | undefined) => void;
}

/** A one-field dialog; open it through `useDialog`. */
export function TextPromptDialog({ onClose, ...prompt }: TextPromptProps) {
  const [text, setText] = useState(prompt.initialText);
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
            onSubmitEditing={() => onClose(text.trim())}
          />
          {prompt.hint !== undefined && text === '' && <HelperText type="info">{prompt.hint}</HelperText>}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(undefined)}>Vazgeç</Button>
          <Button onPress={() => onClose(text.trim())}>{prompt.confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

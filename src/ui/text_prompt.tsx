/*
 * Turns a one-field dialog into a promise that the calling screen awaits. The hook keeps the open
 * prompt twice: as state, which draws the dialog, and in a ref, which decides whose answer still
 * counts. Confirm, cancel, dismissal, replacement and unmounting all end in the prompt's `finish`,
 * so each promise settles once. The screen must render the returned element, or the dialog never
 * appears.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { BackLayer } from './back_layers';

export interface TextPromptOptions {
  title: string;
  initialText: string;
  confirmLabel: string;
  /** Shown under the empty field, where it may wrap: inside the field a long hint would be cut off. */
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  autoFocus?: boolean;
}

interface OpenPrompt extends TextPromptOptions {
  id: number;
  finish: (result: string | undefined) => void;
}

function TextPromptDialog({ prompt }: { prompt: OpenPrompt }) {
  // Read only on mount; the `key` given by the hook makes each new prompt start from its own
  // `initialText`.
  const [text, setText] = useState(prompt.initialText);
  return (
    <Portal>
      <Dialog visible onDismiss={() => prompt.finish(undefined)}>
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
            onSubmitEditing={() => prompt.finish(text.trim())}
          />
          {prompt.hint !== undefined && text === '' && (
            <HelperText type="info">
              {prompt.hint}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => prompt.finish(undefined)}>Vazgeç</Button>
          <Button onPress={() => prompt.finish(text.trim())}>{prompt.confirmLabel}</Button>
        </Dialog.Actions>
        <BackLayer onBack={() => prompt.finish(undefined)} />
      </Dialog>
    </Portal>
  );
}

/**
 * A one-field dialog as an awaitable step: `ask` resolves with the trimmed text on confirm, or undefined on
 * "Vazgeç", back, a tap outside, or when the owning screen goes away.
 */
export function useTextPrompt(): [ReactElement | null, (options: TextPromptOptions) => Promise<string | undefined>] {
  const [prompt, setPrompt] = useState<OpenPrompt | null>(null);
  const pending = useRef<OpenPrompt | null>(null);
  const nextId = useRef(1);

  const ask = useCallback(
    (options: TextPromptOptions) =>
      new Promise<string | undefined>((resolve) => {
        // A second `ask` cancels the first, whose caller gets undefined. This must run before
        // `pending` is overwritten, or the old `finish` would see a stranger there and leave its
        // promise hanging.
        pending.current?.finish(undefined);
        const open: OpenPrompt = {
          ...options,
          id: nextId.current++,
          finish: (result) => {
            // Submitting from the keyboard and then tapping the button calls this twice; the
            // second call finds another prompt or null and does nothing.
            if (pending.current !== open) return;
            pending.current = null;
            setPrompt(null);
            resolve(result);
          },
        };
        pending.current = open;
        setPrompt(open);
      }),
    [],
  );

  useEffect(() => () => pending.current?.finish(undefined), []);

  return [prompt ? <TextPromptDialog key={prompt.id} prompt={prompt} /> : null, ask];
}

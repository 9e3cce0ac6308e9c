import { type ComponentProps, useCallback, useSyncExternalStore } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import useLatestCallback from 'use-latest-callback';

import type { Command } from '../../services/device_controller';
import { Button } from '../components/button';
import { Chip, ChipProgress } from '../components/chip';
import { runCommand, useScreenContext } from '../hooks/run_command';
import { useDeviceController } from './device_controller_context';

/**
 * What every command control names: its own name (for its progress and the repeat rule), the command
 * (`STOP` for a stop control), and its success text.
 */
interface CommandProps {
  name: string;
  action: Command;
  okText: string;
}

const STATES = [
  { disabled: false, running: false },
  { disabled: false, running: true },
  { disabled: true, running: false },
  { disabled: true, running: true },
] as const;

/**
 * The controller's state for the control `name`, and the press that runs its command. The control draws
 * again only when its state changes, not on every poll.
 */
function useCommandControl({ name, action, okText }: CommandProps) {
  const controller = useDeviceController();
  const context = useScreenContext();
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const state = useSyncExternalStore(subscribe, () => {
    const { disabled, running } = controller.commandState(name, action);
    return STATES[(disabled ? 2 : 0) + (running ? 1 : 0)]!;
  });
  const press = useLatestCallback(() => void runCommand(context, action, okText, name));
  return { ...state, press };
}

type CommandButtonProps = CommandProps &
  Omit<ComponentProps<typeof Button>, 'disabled' | 'loading' | 'onPress'> & {
    /** Added to `style` while the button can be pressed. */
    enabledStyle?: StyleProp<ViewStyle>;
  };

/**
 * A button that sends one command: disabled while the feeder is away or (unless it stops) another command
 * runs, its progress shown while its own does.
 */
export function CommandButton({ name, action, okText, enabledStyle, style, ...props }: CommandButtonProps) {
  const { disabled, running, press } = useCommandControl({ name, action, okText });
  return (
    <Button
      {...props}
      style={[style, !disabled && enabledStyle]}
      disabled={disabled}
      loading={running}
      onPress={press}
    />
  );
}

type CommandChipProps = CommandProps & Omit<ComponentProps<typeof Chip>, 'disabled' | 'onPress'>;

/** A chip that sends one command, like `CommandButton`; Paper's chip has no loading state, so its icon turns. */
export function CommandChip({ name, action, okText, icon, ...props }: CommandChipProps) {
  const { disabled, running, press } = useCommandControl({ name, action, okText });
  return <Chip {...props} icon={running ? ChipProgress : icon} disabled={disabled} onPress={press} />;
}

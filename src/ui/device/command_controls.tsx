import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Button } from '../components/button';
import { Chip, ChipProgress } from '../components/chip';
import { runCommand, useScreenContext } from '../hooks/run_command';
import { useSubscribedController } from './device_controller_context';

/** What every command control names: its own name (for its progress), the command, and its success text. */
interface CommandProps {
  name: string;
  action: () => Promise<void>;
  okText: string;
}

/** The controller's state for the control `name`, and the press that runs its command. */
function useCommandControl({ name, action, okText }: CommandProps) {
  const controller = useSubscribedController();
  const context = useScreenContext();
  const state = controller.commandState(name);
  return { ...state, press: () => void runCommand(context, action, okText, name) };
}

type CommandButtonProps = CommandProps &
  Omit<ComponentProps<typeof Button>, 'disabled' | 'loading' | 'onPress'> & {
    /** Added to `style` while the button can be pressed. */
    enabledStyle?: StyleProp<ViewStyle>;
  };

/** A button that sends one command: disabled while the feeder is away or another command runs, its progress shown while its own does. */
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

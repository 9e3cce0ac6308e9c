import type { CellRendererProps } from 'react-native';

import type { SavedDevice } from '../../core/models';

/** The phone reports a cell's layout when it moves as well: the list's own cell serves. */
export const ListCell: React.ComponentType<CellRendererProps<SavedDevice>> | undefined = undefined;

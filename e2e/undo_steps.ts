import type { Step } from './flow';

export const UNDO_STEPS: Step[] = [];

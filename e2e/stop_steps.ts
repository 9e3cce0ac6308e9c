import type { Step } from './flow';

export const STOP_STEPS: Step[] = [];

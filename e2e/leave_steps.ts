import type { Step } from './flow';

export const LEAVE_STEPS: Step[] = [];

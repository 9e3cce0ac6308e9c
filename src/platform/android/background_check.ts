import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { ornivoNetwork } from '../../../modules/ornivo-network';
import { withTimeout } from '../../core/with_timeout';
import type { BackgroundCheck, BackgroundJob } from '../ports';
import { localNetwork } from './local_network';

/** The name the system keeps the registration under: renaming it would orphan that of installed apps. */
export const BACKGROUND_CHECK_TASK = 'ornivo-background-check';
/** WorkManager's shortest interval; the system may run it later, never sooner. */
const CHECK_INTERVAL_MINUTES = 15;
/**
 * A check of the saved feeders takes seconds; WorkManager stops a worker after ten minutes, and
 * expo-background-task waits for the task's end without a bound of its own.
 */
export const RUN_BOUND_MS = 2 * 60_000;
const NATIVE_BOUND_MS = 5_000;

let job: BackgroundJob | undefined;

/**
 * expo-background-task asks WorkManager only for a connected network, mobile data included; the
 * feeders are on Wi-Fi, so the run looks for a Wi-Fi network itself.
 */
async function onWifi(): Promise<boolean> {
  const module = ornivoNetwork();
  if (module === null) throw new Error('the OrnivoNetwork native module is not in this build');
  return (await module.ipv4Interfaces()).some((entry) => entry.transport === 'wifi');
}

/** One background run: the job when the phone is on Wi-Fi, nothing otherwise; always ends within its bound. */
export async function runBackgroundCheck(): Promise<BackgroundTask.BackgroundTaskResult> {
  const current = job;
  if (current === undefined) return BackgroundTask.BackgroundTaskResult.Failed;
  try {
    // Without the local network (Android 17, not granted) every feeder would look gone: nothing is checked,
    // and a background run never asks for it.
    const run = async (): Promise<void> => {
      if ((await onWifi()) && (await localNetwork.allowed())) await current();
    };
    await withTimeout(run(), RUN_BOUND_MS, () => new Error(`the background check ran past ${RUN_BOUND_MS} ms`));
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

// At the module's top level: the system may wake the app headless, with no screen, just to run it.
TaskManager.defineTask(BACKGROUND_CHECK_TASK, runBackgroundCheck);

function bounded<T>(work: Promise<T>): Promise<T> {
  return withTimeout(
    work,
    NATIVE_BOUND_MS,
    () => new Error(`no answer from expo-background-task after ${NATIVE_BOUND_MS} ms`),
  );
}

/** The background check on WorkManager, through expo-background-task. */
export class TaskManagerBackgroundCheck implements BackgroundCheck {
  setJob(next: BackgroundJob): void {
    job = next;
  }

  /** Registering again only renews the options; a run already scheduled keeps its time. */
  async register(): Promise<boolean> {
    try {
      if ((await bounded(BackgroundTask.getStatusAsync())) !== BackgroundTask.BackgroundTaskStatus.Available)
        return false;
      await bounded(
        BackgroundTask.registerTaskAsync(BACKGROUND_CHECK_TASK, { minimumInterval: CHECK_INTERVAL_MINUTES }),
      );
      return true;
    } catch {
      return false;
    }
  }
}

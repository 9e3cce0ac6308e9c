// The alert rules and the home cards' feeding lines on a large farm, each step timed as the one block of
// JavaScript it is: an online check of every feeder, a status read, history reads of the longest
// histories, the write of the full alert list with every feeder's history baselines, and one round of
// card lines for every feeder. Medians and worsts of several runs are printed beside the 100 ms bound.
// No network: the feeders are the rules' inputs, the store is in memory. Option: --feeders N (default 100).
import { loadavg } from 'node:os';

import { feedingLines } from '../src/core/feeding_times';
import { DeviceStatus, ProgramItem, SavedDevice } from '../src/core/models';
import { MemoryPreferences } from '../src/platform/node/preferences';
import { Alerts, MAX_ALERTS } from '../src/services/alerts';
import { ScheduleReader } from '../src/services/schedule_reader';

function feedersOption(): number {
  const args = process.argv.slice(2);
  if (args.length === 0) return 100;
  const value = Number(args[1]);
  if (args[0] !== '--feeders' || args.length !== 2 || !Number.isInteger(value) || value < 1)
    throw new Error(`only --feeders N, a whole number of at least 1 (not "${args.join(' ')}")`);
  return value;
}

/** A farm of 100 by default; `--feeders 1000` times the same steps at the large farm's size. */
const FEEDERS = feedersOption();
/** A V2 feeder's history page holds up to 200 items; the rules keep up to 500. */
const HISTORY_LINES = 500;
/** A V2 feeder's fixed table. */
const TABLE_ROWS = 70;
const RUNS = 7;
const BOUND_MS = 100;

const feeders = Array.from(
  { length: FEEDERS },
  (_, i) =>
    new SavedDevice({
      id: `v2-10.0.${i >> 8}.${i & 255}`,
      name: `Kümes ${i + 1}`,
      host: `10.0.${i >> 8}.${i & 255}`,
      kind: 'v2',
    }),
);
const v3 = new SavedDevice({ id: 'v3-a4cf123b9e01', name: 'Graino V3', host: '10.0.1.1', kind: 'v3' });

const skipLine = (i: number) =>
  `2026-12-${String((i % 28) + 1).padStart(2, '0')} 07:${String(i % 60).padStart(2, '0')}:00 • program: ${i % 10} • reason: program duraklatıldı`;
const feedLine = (i: number) =>
  `2026-12-${String((i % 28) + 1).padStart(2, '0')} 12:${String(i % 60).padStart(2, '0')}:00 • 2 porsiyon • program ${i % 10} • ${i % 7 ? 'tamamlandı' : 'durduruldu'}`;
const lines = (make: (i: number) => string, from: number) =>
  Array.from({ length: HISTORY_LINES }, (_, i) => make(from + i));

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const worst = sorted[sorted.length - 1]!;
  return `median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms${worst > BOUND_MS ? `  OVER ${BOUND_MS} ms` : ''}`;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function alertSteps(): Promise<Record<string, number[]>> {
  const samples: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (samples[name] ??= []).push(ms);
  for (let run = 0; run < RUNS; run++) {
    let clock = Date.UTC(2026, 11, 21, 10, 0);
    const prefs = new MemoryPreferences();
    const alerts = new Alerts({ preferences: prefs, now: () => clock });
    await alerts.load();
    // Every feeder with its baselines, then a list filled to its bound.
    for (const feeder of feeders) {
      await alerts.skipHistoryRead(feeder, lines(skipLine, 0));
      await alerts.feedHistoryRead(feeder, lines(feedLine, 0));
    }
    const allOnline = feeders.map(() => true);
    const allSilent = feeders.map(() => false);
    while (alerts.entries.length < MAX_ALERTS) {
      await alerts.onlineCheck(feeders, allSilent);
      await alerts.onlineCheck(feeders, allSilent);
      clock += 60_000;
      await alerts.onlineCheck(feeders, allOnline);
    }
    await alerts.written();

    add('online check, nothing changes', await timed(() => alerts.onlineCheck(feeders, allOnline)));
    await alerts.onlineCheck(feeders, allSilent);
    add(`online check raising ${FEEDERS} alerts`, await timed(() => alerts.onlineCheck(feeders, allSilent)));
    add(
      'status read',
      await timed(() => alerts.statusRead(feeders[0]!, new DeviceStatus({ online: true, batteryLow: true }))),
    );
    add(
      `skip history read, ${HISTORY_LINES} lines, 20 new`,
      await timed(() => alerts.skipHistoryRead(feeders[1]!, lines(skipLine, 20))),
    );
    await alerts.feedHistoryRead(v3, lines(feedLine, 0));
    add(
      `V3 feed history read, ${HISTORY_LINES} lines, 20 new`,
      await timed(() => alerts.feedHistoryRead(v3, lines(feedLine, 20))),
    );
    add(
      `write of ${MAX_ALERTS} entries and ${FEEDERS} feeders' baselines`,
      await timed(async () => {
        clock += 60_000;
        await alerts.onlineCheck(feeders, allOnline);
        await alerts.written();
      }),
    );
    if (run === 0) {
      const size = (prefs.values.get('alerts')?.length ?? 0) + (prefs.values.get('alerts.watch')?.length ?? 0);
      console.log(`stored: ${(size / 1024).toFixed(0)} KiB of text`);
    }
    alerts.dispose();
  }
  return samples;
}

async function lineSteps(): Promise<Record<string, number[]>> {
  const table = Array.from(
    { length: TABLE_ROWS },
    (_, i) =>
      new ProgramItem({
        id: i,
        enabled: i % 3 !== 0,
        hour: i % 24,
        minute: (i * 7) % 60,
        portions: 1,
        days: (i * 13) % 128,
      }),
  );
  const status = new DeviceStatus({
    online: true,
    clock: '10:00',
    lastFeed: '07:00 2 tur',
    pauseActive: true,
    pauseLeftSeconds: 20 * 3600,
  });
  const samples: Record<string, number[]> = {};
  for (let run = 0; run < RUNS; run++) {
    const now = new Date(2026, 11, 21, 10, 0);
    (samples[`card lines of ${FEEDERS} feeders, ${TABLE_ROWS}-row tables`] ??= []).push(
      await timed(() => {
        for (let i = 0; i < FEEDERS; i++) feedingLines(status, table, now, i * 1000);
      }),
    );
    let clock = now.getTime();
    const reader = new ScheduleReader({
      now: () => clock,
      driverFor: () => ({ programs: async () => table }) as never,
    });
    const statusById = new Map(feeders.map((f) => [f.id, status]));
    const online = feeders.map(() => true);
    await reader.update(feeders, online, statusById);
    clock += 60_000;
    (samples[`programs reader round of ${FEEDERS} feeders`] ??= []).push(
      await timed(() => reader.update(feeders, online, statusById, { read: false })),
    );
  }
  return samples;
}

async function main(): Promise<void> {
  console.log(
    `load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}; ${RUNS} runs each`,
  );
  for (const [name, samples] of Object.entries({ ...(await alertSteps()), ...(await lineSteps()) })) {
    console.log(`${name.padEnd(56)} ${stats(samples)}`);
  }
}

void main();

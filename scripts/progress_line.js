// A progress line for the commands a newcomer runs first; plain Node, as it runs before the install.

/**
 * Shows `label` with the seconds spent, updated in place on a terminal (one line at the start elsewhere).
 *
 * @example
 *   const done = progressLine('Building the web preview');
 *   await build();
 *   done('ready'); // "Building the web preview: ready (12 s)"
 * @param {string} label
 * @returns {(outcome: string) => void} ends the line with the outcome
 */
function progressLine(label) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  if (!process.stdout.isTTY) {
    process.stdout.write(`${label}...\n`);
    return (outcome) => process.stdout.write(`${label}: ${outcome} (${seconds()} s)\n`);
  }
  const draw = () => process.stdout.write(`\r${label}... ${seconds()} s`);
  draw();
  const timer = setInterval(draw, 1000);
  return (outcome) => {
    clearInterval(timer);
    process.stdout.write(`\r${label}: ${outcome} (${seconds()} s)\x1b[K\n`);
  };
}

module.exports = { progressLine };

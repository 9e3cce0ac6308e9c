// The whole suite: type check, then both Jest projects.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run('type check', bin('tsc'), ['--noEmit', '-p', root]);
run('unit and component tests', bin('jest'), ['--ci', ...process.argv.slice(2)]);

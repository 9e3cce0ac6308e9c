// Installs the npm dependencies when they are missing or older than the lockfile. npm's own output (install-script
// notices that read like errors among them) stays out of the terminal unless the install fails.
const { existsSync, statSync } = require('node:fs');
const { spawn } = require('node:child_process');
const path = require('node:path');

const { progressLine } = require('./progress_line');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');

function install() {
  const end = progressLine('Installing the npm dependencies (npm ci)');
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString('utf8')).slice(-50_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.on('error', (error) => {
    end('failed');
    process.stderr.write(`could not run npm: ${error.message}\n`);
    process.exit(1);
  });
  child.on('close', (code) => {
    if (code === 0) {
      end('done');
      return;
    }
    end('failed');
    process.stderr.write(output);
    process.exit(code ?? 1);
  });
}

const stale = !existsSync(installed) || (existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs);
if (stale) install();

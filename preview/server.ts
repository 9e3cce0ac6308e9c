import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import { NetworkError } from '../src/core/errors';
import { BRIDGE_CHANNEL_PATH, type BridgeConfig } from '../src/platform/bridge/protocol';
import { NodeHttpClient } from '../src/platform/node/http';
import { NodeInterfaceList } from '../src/platform/node/interfaces';
import { NodeMdnsBrowser } from '../src/platform/node/mdns';
import { progressLine } from '../scripts/progress_line';
import { listenOnLoopback, type LoopbackListener } from '../sim/loopback_listener';
import { Bridge, type BridgePorts } from './bridge';
import { attachBridgeChannel, type ChannelLimits } from './bridge_channel';
import { ensureWebBuild, PROJECT_ROOT, WEB_DIR } from './build';
import { startFarm, type Farm, type FarmOptions } from './farm';
import { FarmControl, farmControlHandler } from './farm_control';
import { feederProxyHandler } from './feeder_proxy';
import { isOwnHost, isOwnMachineTarget, isOwnOrigin, makeSecret } from './guard';
import { serveStatic } from './static_files';

export const DEFAULT_PORT = 8090;
/** Only this machine may reach the server; the bridge is a door into the local network. */
const LOOPBACK = '127.0.0.1';

export interface PreviewOptions {
  /** 0 picks a free port. */
  port?: number;
  /** 'farm': the simulated feeders, no real traffic. 'lan': the real network. */
  mode?: 'farm' | 'lan';
  /** Runs Expo's web export first when the sources changed. */
  build?: boolean;
  /** Directory to serve (default: the export's output). */
  webDir?: string;
  /** Where the export's output goes. */
  buildOutput?: 'inherit' | 'capture';
  /** The bridge channel's bounds (default: the protocol's). */
  channelLimits?: Partial<ChannelLimits>;
  /** The simulated farm's size and dispatcher, in farm mode (default: the two feeders). */
  farm?: FarmOptions;
}

export interface Preview {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** Port of the listener that serves feeder pages. */
  readonly feederPort: number;
  /** The simulated farm, in farm mode. */
  readonly farm: Farm | undefined;
  /** The token of the farm panel's calls (POST /farm/state), in farm mode. */
  readonly farmToken: string | undefined;
  close(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': text.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

/** The real network for --lan, refusing this machine itself as the farm does: feeders are never on loopback. */
export function lanHttp(): NodeHttpClient {
  return new NodeHttpClient({
    route: (host, port) => {
      if (isOwnMachineTarget(host))
        throw new NetworkError('refused', `Connection refused: ${host}:${port}`, { url: `http://${host}:${port}/` });
      return { host, port };
    },
  });
}

/** Starts the preview: the web app and its bridge on one listener, feeder pages on another. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const mode = options.mode ?? 'farm';
  let webDir = options.webDir ?? path.join(PROJECT_ROOT, WEB_DIR);
  if (options.build) webDir = (await ensureWebBuild({ output: options.buildOutput })).webDir;

  const farm = mode === 'farm' ? await startFarm(options.farm) : undefined;
  const ports: BridgePorts = farm
    ? { http: farm.http, interfaces: farm.network.interfaces, mdns: farm.network.mdns }
    : { http: lanHttp(), interfaces: new NodeInterfaceList(), mdns: new NodeMdnsBrowser() };
  const bridge = new Bridge(ports);
  const token = makeSecret(32);
  const feederKey = makeSecret(16);
  let appPort = 0;
  let feederPort = 0;
  const config = (): BridgeConfig => ({ token, feederPort, feederKey });
  // The farm panel has a token of its own: the app's pages never need to change the farm.
  const farmToken = farm ? makeSecret(32) : undefined;
  const farmCall = farm ? farmControlHandler(new FarmControl(farm), farmToken!) : undefined;

  const app = createServer((req, res) => {
    void handleApp(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { error: 'preview server failed' });
      else res.destroy();
    });
  });
  const handleApp = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const host = req.headers.host;
    // DNS rebinding: a foreign name that resolves to 127.0.0.1 arrives with its own Host.
    if (!isOwnHost(host, appPort)) return json(res, 421, { error: 'unknown host' });
    const origin = req.headers.origin;
    if (!isOwnOrigin(origin, host!)) return json(res, 403, { error: 'foreign origin' });
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (farmCall && (pathname === '/farm' || pathname.startsWith('/farm/'))) return farmCall(req, res, pathname);
    if (!pathname.startsWith('/bridge/')) return serveStatic(webDir, config(), req, res);

    // Bridge calls travel only over the channel's WebSocket.
    if (pathname === BRIDGE_CHANNEL_PATH) return json(res, 426, { error: 'the bridge channel is a WebSocket' });
    return json(res, 404, { error: 'unknown bridge endpoint' });
  };
  const channel = attachBridgeChannel(app, { bridge, token, port: () => appPort, limits: options.channelLimits });

  const feeder = createServer(
    feederProxyHandler({
      http: ports.http,
      feederKey,
      port: () => feederPort,
      frameAncestors: () => [`http://${LOOPBACK}:${appPort}`, `http://localhost:${appPort}`],
    }),
  );

  let listeners: [LoopbackListener, LoopbackListener];
  let appListener: LoopbackListener | undefined;
  try {
    appListener = await listenOnLoopback(app, options.port ?? DEFAULT_PORT);
    appPort = appListener.port;
    let feederListener: LoopbackListener;
    try {
      feederListener = await listenOnLoopback(feeder, options.port === 0 || appPort === 65535 ? 0 : appPort + 1);
    } catch {
      feederListener = await listenOnLoopback(feeder, 0);
    }
    feederPort = feederListener.port;
    listeners = [appListener, feederListener];
  } catch (error) {
    channel.close();
    await appListener?.close();
    await bridge.close();
    await farm?.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK}:${appPort}`,
    feederPort,
    farm,
    farmToken,
    close() {
      closing ??= (async () => {
        channel.close();
        await Promise.all(listeners.map((listener) => listener.close()));
        await bridge.close();
        await farm?.close();
      })();
      return closing;
    },
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return port;
}

async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--lan');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')} (only --lan)`);
  const mode = args.includes('--lan') ? 'lan' : 'farm';
  const port = parsePort(process.env.PORT);
  // The bundler's own lines stay out of the terminal; a failed build shows them in its error.
  const done = progressLine('Building the web preview');
  let preview: Preview;
  try {
    preview = await startPreview({ port, mode, build: true, buildOutput: 'capture' });
  } catch (error) {
    done('failed');
    throw error;
  }
  done('ready');
  const where = mode === 'farm' ? 'simulated farm: V3 at 192.168.1.50, V2 at 192.168.1.51' : 'the real local network';
  process.stdout.write(`Ornivo preview: ${preview.url} (${where}; Ctrl+C stops it)\n`);
  const stop = (): void => {
    void preview.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    process.stderr.write(`preview failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

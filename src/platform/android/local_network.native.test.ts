/*
 * Runs LocalNetworkGate against a fake of Android's permission calls, whose answers come from a
 * state object that a test can change between two calls. The gate remembers that it is open and
 * that it has asked, so each case builds a gate of its own. One test uses the gate's default
 * permissions instead, with React Native's PermissionsAndroid and AppState replaced for its
 * length. The last group puts a refusing gate in front of the HTTP client and the mDNS browser and
 * checks that the refusal comes out before either reaches its native call.
 */
import { AppState, PermissionsAndroid } from 'react-native';

import { deferred } from '../../../test_support/deferred';
import { errorText, NetworkError } from '../../core/errors';
import { ExpoHttpClient } from './http';
import {
  LOCAL_NETWORK_PERMISSION,
  LOCAL_NETWORK_RATIONALE,
  LocalNetworkGate,
  type LocalNetworkPermissions,
} from './local_network';
import { NsdMdnsBrowser } from './mdns';

// Jest hoists this call above the imports, so the HTTP client already loads the mock; requireMock
// then hands back the same jest.fn for the assertions.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchMock = jest.requireMock<{ fetch: jest.Mock }>('expo/fetch').fetch;

/** Android's side: whether the permission applies, is held, and what the person answers. */
function permissions(state: { needed: boolean; held: boolean; answer?: boolean; screen?: boolean }) {
  // The state is read at each call, so a later change to it alters the next answer. Left out,
  // `answer` means a refusal and `screen` an open screen.
  const fake = {
    needed: jest.fn(async () => state.needed),
    check: jest.fn(async () => state.held),
    request: jest.fn(async () => {
      // The answer is written back as the held state, so a later check() agrees with what the
      // dialog gave.
      state.held = state.answer ?? false;
      return state.held;
    }),
    canAsk: jest.fn(() => state.screen ?? true),
  } satisfies LocalNetworkPermissions;
  return { fake, state };
}

test.each<[string, { needed: boolean; held: boolean; answer?: boolean }, boolean, number]>([
  ['not needed (before Android 17, or a lower target)', { needed: false, held: false }, true, 0],
  ['needed and already granted', { needed: true, held: true }, true, 0],
  ['needed, asked and granted', { needed: true, held: false, answer: true }, true, 1],
  ['needed, asked and refused', { needed: true, held: false, answer: false }, false, 1],
])('%s: the way is opened or kept shut, after one dialog at most', async (_case, state, open, dialogs) => {
  const { fake } = permissions(state);
  const gate = new LocalNetworkGate(fake);
  await expect(gate.allowed()).resolves.toBe(open);
  // An open gate answers from its flag; a refused one checks again, then reuses the stored answer,
  // so the dialog count stays at one or zero.
  await expect(gate.allowed()).resolves.toBe(open);
  expect(fake.request).toHaveBeenCalledTimes(dialogs);
});

test('a refusal is not asked again in the same run, and a grant in the settings counts at the next request', async () => {
  const { fake, state } = permissions({ needed: true, held: false, answer: false });
  const gate = new LocalNetworkGate(fake);
  await expect(gate.allowed()).resolves.toBe(false);
  await expect(gate.allowed()).resolves.toBe(false);
  expect(fake.request).toHaveBeenCalledTimes(1);
  // The third call sees this in check(), which runs before the remembered refusal is looked at.
  state.held = true;
  await expect(gate.allowed()).resolves.toBe(true);
  expect(fake.request).toHaveBeenCalledTimes(1);
});

test('requests made while the dialog is open wait for the one answer', async () => {
  const answer = deferred<boolean>();
  const { fake } = permissions({ needed: true, held: false });
  fake.request.mockImplementation(() => answer.promise);
  const gate = new LocalNetworkGate(fake);
  // All three start before any answer; the first to get past check() stores the pending request,
  // and the others wait on that same promise.
  const waiting = [gate.allowed(), gate.allowed(), gate.allowed()];
  answer.resolve(true);
  await expect(Promise.all(waiting)).resolves.toEqual([true, true, true]);
  expect(fake.request).toHaveBeenCalledTimes(1);
});

test('a run without a screen never asks; the first request with the app open does', async () => {
  const { fake, state } = permissions({ needed: true, held: false, answer: true, screen: false });
  const gate = new LocalNetworkGate(fake);
  await expect(gate.allowed()).resolves.toBe(false);
  expect(fake.request).not.toHaveBeenCalled();
  // The earlier call stored no request because canAsk() said no, so this run's one dialog is still
  // unused.
  state.screen = true;
  await expect(gate.allowed()).resolves.toBe(true);
  expect(fake.request).toHaveBeenCalledTimes(1);
});

test('the dialog asks for ACCESS_LOCAL_NETWORK with a Turkish explanation', async () => {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules['OrnivoNetwork'] = { localNetworkPermissionNeeded: async () => true };
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  // A screen is open: React Native's AppState says so.
  const state = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  try {
    await expect(new LocalNetworkGate().allowed()).resolves.toBe(true);
    expect(check).toHaveBeenCalledWith('android.permission.ACCESS_LOCAL_NETWORK');
    expect(request).toHaveBeenCalledWith(LOCAL_NETWORK_PERMISSION, LOCAL_NETWORK_RATIONALE);
    expect(LOCAL_NETWORK_RATIONALE.message).toContain('izin verilmezse cihazlar bulunamaz');
  } finally {
    delete modules['OrnivoNetwork'];
    check.mockRestore();
    request.mockRestore();
    // An own property is put back as it was; without one, deleting the override lets any inherited
    // value show again.
    if (state) Object.defineProperty(AppState, 'currentState', state);
    else delete (AppState as { currentState?: unknown }).currentState;
  }
});

describe('refused, nothing reaches the network', () => {
  // With `answer` left out the dialog ends in a refusal, and a new gate for each test carries no
  // memory over.
  const refused = (): LocalNetworkGate => new LocalNetworkGate(permissions({ needed: true, held: false }).fake);

  test('a feeder request fails with the refusal, before expo/fetch is asked', async () => {
    // Catching the rejection as a value lets its class, kind and text be checked in turn; a
    // request that succeeded would fail the first check.
    const failure = await new ExpoHttpClient(refused())
      .request({
        method: 'GET',
        url: 'http://192.168.1.50/api/v1/status',
        followRedirects: false,
        timeoutMs: 1500,
        timeoutCovers: 'exchange',
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as NetworkError).kind).toBe('local-network');
    expect(errorText(failure)).toBe('Yerel ağ izni verilmedi: cihazlar bulunamaz');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('the browse fails with the refusal, before NsdManager is asked', async () => {
    const startBrowse = jest.fn();
    const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
    // Only startBrowse is needed here: the gate's refusal is thrown before the browser looks up
    // the module.
    modules['OrnivoNetwork'] = { startBrowse };
    try {
      const failure = await new NsdMdnsBrowser({ localNetwork: refused() })
        .browse('_http._tcp', () => undefined)
        .catch((error: unknown) => error);
      expect(errorText(failure)).toBe('Yerel ağ izni verilmedi: cihazlar bulunamaz');
      expect(startBrowse).not.toHaveBeenCalled();
    } finally {
      delete modules['OrnivoNetwork'];
    }
  });
});

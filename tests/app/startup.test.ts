// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindRegistration } from '../../src/account/registration.ts';
import { settings } from '../../src/app/constants.ts';
import { resetStartupForTests, intQuizApp, openDbFile } from '../../src/app/startup.ts';
import { bindStartupFailure, STARTUP_ADVICE_TEXT, STARTUP_FAILED_TEXT } from '../../src/app/startup-failure.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { clearWaitingActions } from '../../src/server/probe.ts';
import { bindTaps, SETTLE_MS } from '../../src/lib/taps.ts';
import { flush, jsonp, loadAppPage, useTestPlatform, type TestPlatformOptions } from '../support/test-platform.ts';

const NOT_SUPPORTED = 'Sorry this app is not supported in your device';

async function launch(options: TestPlatformOptions = {}) {
  resetRunState();
  resetStartupForTests();
  clearWaitingActions();
  loadAppPage();
  const harness = await useTestPlatform(options);
  intQuizApp();
  await flush();
  return harness;
}

function pg2Text(): string {
  return document.getElementById('pg2')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bindTaps();
  bindRegistration();
});

describe('launch bookkeeping', () => {
  test('first launch with an empty store counts 1, stores today twice and shows registration', async () => {
    const { kv } = await launch({ now: new Date(2015, 11, 5, 8, 0) });
    expect(kv.entries()).toEqual({ appOpenFirstTime: '1', regDate: '2015-12-5', lastLocalUpdate: '2015-12-5' });
    expect(document.querySelector('#pg2 #regName')).not.toBeNull();
    expect(document.querySelector('#pg2 .menu-button')).toBeNull();
  });

  test.each([
    ['2', '3'],
    ['41', '42'],
  ])('a launch with counter %s stores %s and keeps the other keys', async (before, after) => {
    const { kv } = await launch({ kv: { appOpenFirstTime: before, regDate: '2016-1-1', lastLocalUpdate: '2016-2-1' } });
    expect(kv.entries()).toEqual({ appOpenFirstTime: after, regDate: '2016-1-1', lastLocalUpdate: '2016-2-1' });
  });

  test.each(['17', '', 'null'])('any stored userid (%j) shows home', async (userid) => {
    await launch({ kv: { appOpenFirstTime: '3', userid } });
    expect(pg2Text()).toContain('Practice Mode');
    expect(document.getElementById('newsBadge')?.textContent).toBe('1');
  });
});

describe('start-up', () => {
  test('outside a phone it goes on at once; on a phone it waits for device-ready', async () => {
    const phone = await launch({ userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-A135F) Mobile' });
    expect(phone.kv.get('appOpenFirstTime')).toBeNull();
    phone.fireDeviceReady();
    await flush();
    expect(phone.kv.get('appOpenFirstTime')).toBe('1');
  });

  test('without a database layer the alert shows once and the page says what happened and what to do', async () => {
    const { dialogs, kv } = await launch({ schema: null });
    void openDbFile();
    await flush();
    expect(dialogs.shown).toEqual([NOT_SUPPORTED]);
    expect(kv.entries()).toEqual({});
    expect(pg2Text()).toBe(`${settings.headerText} ${NOT_SUPPORTED} ${STARTUP_FAILED_TEXT} ${STARTUP_ADVICE_TEXT} Try Again`);
    const reload = vi.fn();
    bindStartupFailure(reload);
    document.querySelector<HTMLElement>('#pg2 [data-tap="retry-start"]')?.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  test('the bookmark unit is found by its name; without it the id stays 0', async () => {
    await launch();
    expect(run.bookMarkUnitId).toBe(50);
    await launch({ schema: "CREATE TABLE unit (uid INTEGER, name TEXT); INSERT INTO unit VALUES (3, 'Toxicology');" });
    expect(run.bookMarkUnitId).toBe(0);
    await launch({ schema: 'CREATE TABLE other (x INTEGER);' });
    expect(run.bookMarkUnitId).toBe(0);
    expect(pg2Text()).toContain('Register');
  });

  test('the probe sets online only on "yes", and the local release check is timed for 5000 ms', async () => {
    const online = await launch({ respond: (url) => jsonp(url, { Success: 'yes' }) });
    expect(online.requests[0]?.pathname).toBe('/own/quizServernew/checkNet.php');
    expect(online.requests[0]?.searchParams.get('check')).toBe('true');
    expect(run.online).toBe(true);
    // The first screen's settling moment ends first; then only the release check waits.
    online.timers.advance(SETTLE_MS);
    expect(online.timers.pending()).toBe(1);
    online.timers.advance(5000 - SETTLE_MS);
    expect(online.timers.pending()).toBe(0);

    await launch({ respond: (url) => jsonp(url, { Success: 'no' }) });
    expect(run.online).toBe(false);
    await launch({ respond: () => 'not jsonp at all' });
    expect(run.online).toBe(false);
  });
});

/*
 * Mounts the root component on a fake clock and checks when position reports leave, from which
 * source, and what ends or restarts them. Sign-in and sign-out go through the store and the
 * key-value storage, positions and reachability through the platform fakes. The spied POST
 * collects what would be sent, and the tests read times and sources from that list. State is
 * rebuilt before each test, because the spy stays in place for the whole file.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { Controller, SESSION_KEY } from '../../../data/Controller';
import type { FormFields } from '../../../data/formEncoding';
import { HttpFailure } from '../../../platform/http';
import { systemAlertRecorder } from '../../../platform/alert';
import { locationFake, type PermissionAnswer, type TrackPoint } from '../../../platform/location';
import { linkingRecorder } from '../../../platform/linking';
import { loggerRecorder } from '../../../platform/logger';
import { networkFake } from '../../../platform/network';
import { keyValueStorage } from '../../../platform/storage';
import { setActive_Session, type PermissionAnswerText } from '../../../store';
import { freshDevice, testStore } from '../../../../testing/appWorld';
import { App } from '../../App';
import { GPS_ALERT } from '../../texts';
import { APPROXIMATE_ONLY, LOCATION_PERMISSION, LOCATION_REPORT_FAILED } from '../texts';

type Answer = { status: number; body: string } | Error;

interface Sent {
  endpoint: string;
  fields: FormFields | undefined;
  at: number;
}

let sent: Sent[] = [];
/**
 * Called anew for each report, so a test can replace it at any time and the next report gets the
 * new answer.
 */
let answer: () => Answer = () => ({ status: 200, body: '{"success":true}' });

// The company server's side of sendLocation; the wire itself is tested against the
// reference server below.
jest
  .spyOn(Controller.prototype, 'remoteMethod_POST')
  .mockImplementation(async (endpoint: string, fields?: FormFields) => {
    // Recorded before the answer is chosen, so a report that ends in an error still counts as
    // sent.
    sent.push({ endpoint, fields, at: Date.now() });
    const next = answer();
    // Thrown inside an async function, this rejects the call, which the reporter turns into a
    // 'failed' outcome.
    if (next instanceof Error) throw next;
    return next;
  });

/**
 * The order of the keys tells the source: the watch builds its fields as hash, lng, lat and the
 * chain as hash, lat, lng. Object.keys keeps that insertion order.
 */
const fieldOrder = (s: Sent) => Object.keys(s.fields ?? {}).join(',');
const fromWatch = () => sent.filter((s) => fieldOrder(s) === 'hash,lng,lat');
const fromChain = () => sent.filter((s) => fieldOrder(s) === 'hash,lat,lng');

let started = 0;

async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers. The chain needs this: a tick awaits its
  // position and its POST before it arms the next one, so a synchronous advance over several
  // minutes would fire only the first tick.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function renderApp() {
  const ref = createRef<App>();
  const view = render(<App ref={ref} store={testStore()} />);
  // Read through a function because the ref is filled only by mounting; it throws instead of
  // handing out null.
  const app = () => {
    if (!ref.current) throw new Error('App is not mounted');
    return ref.current;
  };
  return { app, view };
}

async function signIn(): Promise<void> {
  // The hash has to be stored before the session becomes active: the first report reads it at
  // once, and without it nothing is sent.
  await keyValueStorage.setItem(SESSION_KEY, JSON.stringify({ hash: 'h-courier', id: '11' }));
  act(() => testStore().dispatch(setActive_Session(true)));
  // No time passes, but the permission answer, the first watch position and the storage read all
  // get to finish.
  await advance(0);
}

async function signOut(): Promise<void> {
  await keyValueStorage.removeItem(SESSION_KEY);
  act(() => testStore().dispatch(setActive_Session(false)));
  await advance(0);
}

/** Seconds since the test's start, for reading the send times. */
const secondsOf = (s: Sent) => (s.at - started) / 1000;

beforeEach(() => {
  // The clock is faked before the start time is read; the other way round, secondsOf would
  // subtract a real time from a faked one.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  started = Date.now();
  sent = [];
  answer = () => ({ status: 200, body: '{"success":true}' });
  freshDevice();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('position reports', () => {
  it('asks with the explanation and reports from the watch only during the first minute', async () => {
    renderApp();
    await signIn();
    expect(locationFake.rationales()).toEqual([LOCATION_PERMISSION]);
    expect(testStore().getState().permissionGranted).toEqual({ granted: 'POSITIVE' });
    expect(fromWatch()).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      endpoint: 'sendLocation',
      fields: { hash: 'h-courier', lng: -99.16171, lat: 19.41952 },
    });

    // One millisecond short of the interval: the chain was armed at sign-in, at 0 s, and must not
    // have asked for a position yet.
    await advance(59_999);
    expect(locationFake.oneShotCount()).toBe(0);
    expect(fromChain()).toHaveLength(0);

    await advance(1);
    expect(fromChain()).toHaveLength(1);
    await advance(60_000);
    // Taking and sending a position costs no fake time, so re-arming after each tick still lands
    // on whole minutes.
    expect(fromChain().map(secondsOf)).toEqual([60, 120]);
  });

  it.each([
    { answer: 'never_ask_again', granted: 'NEVER' },
    { answer: 'denied', granted: 'NEGATIVE' },
  ] satisfies { answer: PermissionAnswer; granted: PermissionAnswerText }[])(
    'a refusal ($answer) is recorded as $granted and starts nothing',
    async ({ answer: reply, granted }) => {
      locationFake.answerPermission(reply);
      renderApp();
      await signIn();
      // Long enough for two ticks, had the refusal armed a chain.
      await advance(120_000);
      expect(testStore().getState().permissionGranted).toEqual({ granted });
      expect(locationFake.watchCount()).toBe(0);
      expect(locationFake.oneShotCount()).toBe(0);
      expect(sent).toHaveLength(0);
    },
  );

  it('an approximate-only answer keeps the session, reports, and tells how to give the precise one', async () => {
    locationFake.answerPermission('approximate');
    renderApp();
    await signIn();
    await advance(60_000);
    expect(testStore().getState().permissionGranted).toEqual({ granted: 'POSITIVE' });
    expect(testStore().getState().SessionActive).toBe(true);
    // The courier does not move, so the watch gives its first position and no more; the second
    // report comes from the tick at 60 s.
    expect(fromWatch()).toHaveLength(1);
    expect(fromChain()).toHaveLength(1);
    expect(systemAlertRecorder.shown()).toEqual([
      expect.objectContaining({ title: APPROXIMATE_ONLY.title, message: APPROXIMATE_ONLY.message }),
    ]);
    await act(async () => systemAlertRecorder.press(APPROXIMATE_ONLY.openSettings));
    expect(linkingRecorder.opened()).toEqual(['app-settings:']);
  });

  it('logs a failed permission request and changes nothing', async () => {
    locationFake.answerPermission(new Error('activity gone'));
    const { app } = renderApp();
    await signIn();
    // A rejected request goes to the reporter's catch, which logs and leaves the state alone, so
    // not even a refusal is recorded.
    expect(app().state.permission_Granted).toBeUndefined();
    expect(loggerRecorder.lines('warn').join('\n')).toContain('activity gone');
  });

  it('starts nothing when the session goes on and off within one render batch', async () => {
    const { app } = renderApp();
    await keyValueStorage.setItem(SESSION_KEY, JSON.stringify({ hash: 'h-courier', id: '11' }));
    // Both changes share one act, so the component renders only with the final, signed-out value.
    act(() => {
      testStore().dispatch(setActive_Session(true));
      testStore().dispatch(setActive_Session(false));
    });
    await advance(180_000);
    expect(app().state.sessionActive).toBe(false);
    expect(locationFake.watchCount()).toBe(0);
    expect(locationFake.oneShotCount()).toBe(0);
    expect(sent).toHaveLength(0);
    // The next sign-in starts reporting as usual.
    await signIn();
    expect(locationFake.watchCount()).toBe(1);
  });

  it('keeps one chain when the courier signs out and in again within the minute', async () => {
    renderApp();
    await signIn();
    await advance(30_000);
    // Signing out removes the watch but leaves the timer armed at 0 s, which is still due at 60 s.
    await signOut();
    expect(locationFake.watchCount()).toBe(0);
    // Signing in at 30 s finds the chain running, so no second one is armed; only the watch is
    // opened again.
    await signIn();
    expect(locationFake.rationales()).toHaveLength(2);
    expect(locationFake.watchCount()).toBe(1);

    await advance(30_000);
    expect(locationFake.oneShotCount()).toBe(1);
    await advance(180_000);
    // A second chain started at 30 s would have added reports at 90, 150 and 210 s.
    expect(fromChain().map(secondsOf)).toEqual([60, 120, 180, 240]);
  });

  it('ends the chain at an offline tick and restarts it on the next reachability report', async () => {
    const { app } = renderApp();
    await signIn();
    act(() => networkFake.offline());
    await advance(60_000);
    // A tick takes its position before it looks at the reachability, so the offline tick counts
    // here although it sends nothing.
    expect(locationFake.oneShotCount()).toBe(1);
    expect(fromChain()).toHaveLength(0);
    expect(app().state.locationLoop_enabled).toBe(false);

    // Two more minutes without a tick show that the offline one armed no successor. The clock now
    // stands at 180 s.
    await advance(120_000);
    expect(locationFake.oneShotCount()).toBe(1);

    act(() => networkFake.online());
    expect(app().state.locationLoop_enabled).toBe(true);
    // The new chain waits a full minute from the moment the internet is back: 180 s + 60 s gives
    // the report at 240 s.
    await advance(59_999);
    expect(fromChain()).toHaveLength(0);
    await advance(1);
    expect(fromChain().map(secondsOf)).toEqual([240]);
  });

  it('sends exactly the reports an hour of driving with a five-minute dead zone calls for', async () => {
    // Every 20 s the courier moves about 5.6 m north: the watch (10 m filter) reports
    // every second step, at 30 s + 40 s·j.
    const track: TrackPoint[] = Array.from({ length: 180 }, (_, k) => ({
      at: 10_000 + 20_000 * k,
      latitude: 19.41952 + 0.00005 * (k + 1),
      longitude: -99.16171,
    }));
    locationFake.playTrack(track);
    renderApp();
    await signIn();

    // The three stretches add up to the hour: 1235 s online, 300 s offline, 2065 s online, 3600 s
    // in all.
    await advance(1_235_000);
    act(() => networkFake.offline());
    await advance(300_000);
    act(() => networkFake.online());
    await advance(2_065_000);

    // Watch: the first position plus 90 steps, less the 7 (1270 s … 1510 s) taken offline.
    expect(fromWatch()).toHaveLength(84);
    expect(fromWatch().filter((s) => secondsOf(s) > 1235 && secondsOf(s) < 1535)).toEqual([]);
    // Chain: 60 s … 1200 s; the tick at 1260 s is offline and ends it; a new chain
    // starts at 1535 s and ticks at 1595 s … 3575 s.
    const ticks = fromChain().map(secondsOf);
    // 20 ticks from 60 s to 1200 s, and 34 from 1595 s to 3575 s.
    expect(ticks).toHaveLength(54);
    expect(ticks.slice(19, 22)).toEqual([1200, 1595, 1655]);
    expect(ticks[ticks.length - 1]).toBe(3575);
    // One more than the reports sent: the offline tick at 1260 s took a position too.
    expect(locationFake.oneShotCount()).toBe(55);
    // Each tick reports where the courier was at that moment: 1200 s is after step 59.
    expect(fromChain()[19]?.fields).toMatchObject({ lat: 19.41952 + 0.00005 * 60 });
    expect(sent.every((s) => s.fields?.hash === 'h-courier')).toBe(true);
  });

  it('sends nothing without a stored hash, though positions are still taken', async () => {
    renderApp();
    // Only the session flag is set, no hash is stored, so each report ends before its POST and
    // counts as done, not failed. That is why no alert is expected either.
    act(() => testStore().dispatch(setActive_Session(true)));
    await advance(60_000);
    locationFake.moveTo(19.5, -99.2);
    await advance(0);
    expect(locationFake.oneShotCount()).toBe(1);
    expect(sent).toHaveLength(0);
    expect(systemAlertRecorder.shown()).toHaveLength(0);
  });

  it.each([
    {
      name: 'no answer',
      reply: new HttpFailure('network', 'ECONNREFUSED'),
      alert: true,
      log: null,
    },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, body: '<html>' },
      alert: true,
      log: null,
    },
    {
      name: 'status 500',
      reply: { status: 500, body: '{}' },
      alert: false,
      log: 'ERROR GPS NOT 200',
    },
    {
      name: 'success false',
      reply: { status: 200, body: '{"success":false}' },
      alert: false,
      log: 'ERROR GPS NOT SUCCESS',
    },
  ] satisfies { name: string; reply: Answer; alert: boolean; log: string | null }[])(
    'a report with $name: alert $alert, log $log, and the chain goes on',
    async ({ reply, alert, log }) => {
      answer = () => reply;
      renderApp();
      await signIn();
      await advance(120_000);
      // A failed report does not stop the chain: the ticks at 60 s and 120 s both send, whatever
      // the first one was answered.
      expect(fromChain()).toHaveLength(2);
      const alerts = systemAlertRecorder.shown();
      // One alert per failed report: the watch's first position and two ticks.
      expect(alerts).toHaveLength(alert ? 3 : 0);
      if (alert) {
        expect(alerts[0]).toMatchObject({
          title: LOCATION_REPORT_FAILED.title,
          message: LOCATION_REPORT_FAILED.message,
        });
      }
      // The whole list is compared, so any further warning would fail the test as well.
      if (log) expect(loggerRecorder.lines('warn')).toEqual([log, log, log]);
    },
  );

  it('shows the location-off alert once per switch-off and clears it with the next position', async () => {
    const { app } = renderApp();
    await signIn();
    // The open watch gets the error at once, and its code sets gps_deactivated.
    act(() => locationFake.switchOff());
    expect(app().state.gps_deactivated).toBe(true);
    await advance(60_000); // the tick fails with code 2 as well
    const gpsAlerts = () => systemAlertRecorder.shown().filter((a) => a.title === GPS_ALERT.title);
    // The tick's error sets a flag that is already true, so it is logged a second time but brings
    // no second alert.
    expect(gpsAlerts()).toHaveLength(1);
    expect(loggerRecorder.lines('warn')).toEqual([
      'ERROR LOCATION: 2 Location services are disabled',
      'ERROR LOCATION: 2 Location services are disabled',
    ]);

    locationFake.restore();
    act(() => locationFake.moveTo(19.43, -99.16));
    await advance(0);
    // The position's report has cleared the flag, which makes the next switch-off a change again
    // and lets the alert return.
    expect(app().state.gps_deactivated).toBe(false);
    act(() => locationFake.switchOff());
    expect(gpsAlerts()).toHaveLength(2);
    await advance(60_000);
    expect(fromChain()).toHaveLength(0); // two ticks, both without a position
  });

  it('a position error after the session ended ends the chain but leaves it marked running', async () => {
    const { app } = renderApp();
    await signIn();
    await advance(30_000);
    await signOut();
    // The watch is gone by now, so this error meets the tick still due at 60 s, after the
    // session's end.
    locationFake.fail({ code: 3, message: 'timeout' });
    await advance(30_000);
    // The error path ends the chain without touching the flag; a tick that gets its position after
    // sign-out would set it to false.
    expect(app().state.locationLoop_enabled).toBe(true);
    // Going offline and online again would start a chain if the flag were false. Left at true it
    // starts none, so the single position request stays the only one.
    act(() => networkFake.offline());
    act(() => networkFake.online());
    await advance(300_000);
    expect(locationFake.oneShotCount()).toBe(1);
  });

  it('stops reporting once the root component has closed', async () => {
    const { view } = renderApp();
    await signIn();
    view.unmount();
    // Time for five ticks; closing must have cleared the armed timer as well as the watch.
    await advance(300_000);
    expect(locationFake.watchCount()).toBe(0);
    expect(locationFake.oneShotCount()).toBe(0);
  });
});

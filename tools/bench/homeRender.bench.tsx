// Run by tools/bench/homeRender.ts under jest-expo: Home with 10 and with 1,000 projects on a real server.
// Writes its measurements as JSON to HOME_RENDER_OUT.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React, { Profiler } from 'react';
import { BackendConnection } from '../../src/backend/BackendConnection';
import { setLogSink } from '../../src/backend/log';
import { paths, type UserDocument } from '../../src/backend/model';
import type { Database, Unsubscribe } from '../../src/backend/platform/types';
import { projectServiceFor } from '../../src/backend/services/ProjectService';
import { AuthStore } from '../../src/backend/stores/AuthStore';
import { HomeTabScreen } from '../../src/screens/browsing/HomeTabScreen';
import { newDevice, useTestBackend } from '../../src/testing/testServer';

/**
 * Fills a test server with projects in two steps and measures Home's first render after each. One
 * device creates the projects under its own account, while the app's BackendConnection is signed
 * in to a second account for the rendering. The counting wrapper goes onto that connection's
 * database before the first measurement, and firstRender reads it through the shared listenerCount
 * variable. The figures are written out before the final check, which fails the test if the
 * listener count differs between the two sizes.
 */
const server = useTestBackend();
const ROUNDS = 5;
const Stack = createNativeStackNavigator();

/** Counts the listeners the app's connection holds open. */
function countListeners(db: Database): () => number {
  let open = 0;
  const wrap = <A extends unknown[]>(fn: (...args: A) => Unsubscribe) => (...args: A): Unsubscribe => {
    const stop = fn(...args);
    open += 1;
    // Calling the returned function twice lowers the count once; without this flag a repeated stop
    // would make it too low.
    let stopped = false;
    return () => {
      if (!stopped) {
        stopped = true;
        open -= 1;
      }
      stop();
    };
  };
  // The originals are bound to db because wrap calls them as plain functions, which would
  // otherwise lose their receiver.
  db.onDocument = wrap(db.onDocument.bind(db)) as Database['onDocument'];
  db.onQuery = wrap(db.onQuery.bind(db)) as Database['onQuery'];
  return () => open;
}

async function firstRender(): Promise<{ ms: number; listeners: number }> {
  let total = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    // One mount can commit several times as data arrives, so the durations are added up rather
    // than replaced.
    total += actualDuration;
  };
  await render(
    <Profiler id="home" onRender={onRender}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="HomeTab" component={HomeTabScreen} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </Profiler>,
  );
  // Data arrives after the mount, so the render counts as finished at the first project card; none
  // within 30 seconds fails the run.
  await screen.findAllByTestId(/^project-card-/, {}, { timeout: 30000 });
  const ms = total;
  // Read while Home is still mounted, since unmounting lets the screen stop its listeners.
  const listeners = listenerCount();
  await screen.unmount();
  return { ms, listeners };
}

/**
 * Replaced in the test once the connection is wrapped; firstRender looks the variable up at each
 * call, so it gets the real counter.
 */
let listenerCount: () => number = () => 0;

test('Home first render with 10 and with 1,000 projects', async () => {
  const restore = setLogSink(() => undefined);
  const ongDevice = newDevice(server());
  const ongEmail = `bench-ong${Date.now()}@tiru.test`;
  const ong = await ongDevice.auth.createUser(ongEmail, 'secreto-123');
  await ongDevice.db.set(paths.user(ong.uid), {
    id: ong.uid, name: 'ONG', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'ONG',
  });
  const service = projectServiceFor(ongDevice);
  const email = `bench-vol${Date.now()}@tiru.test`;
  const account = await BackendConnection.auth.createUser(email, 'secreto-123');
  const profile: UserDocument = { id: account.uid, name: 'Bench', discipline: '', typeOfProjects: '', image: '', description: '', profileType: 'Voluntario' };
  await BackendConnection.db.set(paths.user(account.uid), { ...profile });
  AuthStore.setState({ user: account, currentUser: profile, isAuthenticated: true });
  listenerCount = countListeners(BackendConnection.db);

  const timeline = [{ date: '2030-01-01', name: 'Evento', data: 'x', height: 0, day: '' }];
  // Creates at most 50 projects at a time: add(10, 1000) runs 20 batches, the last starting at 960
  // with 40 projects.
  const add = async (from: number, to: number) => {
    for (let i = from; i < to; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, to - i) }, (_, k) =>
          service.createProject({
            ongID: ong.uid,
            ongName: 'ONG',
            title: `Proyecto ${String(i + k).padStart(4, '0')}`,
            description: 'd',
            roles: [{ role: 'SEO', count: 1 }],
            objectiveTimeline: timeline,
          }),
        ),
      );
    }
  };
  const measure = async (count: number) => {
    const runs: { ms: number; listeners: number }[] = [];
    await firstRender(); // warm-up
    for (let r = 0; r < ROUNDS; r++) runs.push(await firstRender());
    const times = runs.map((x) => x.ms).sort((a, b) => a - b);
    // With five rounds the median is index 2 of the sorted times.
    return { count, medianMs: times[Math.floor(times.length / 2)], listeners: Math.max(...runs.map((x) => x.listeners)) };
  };

  await add(0, 10);
  const small = await measure(10);
  // Adds to the ten already stored, so the small measurement has to be finished before this.
  await add(10, 1000);
  const large = await measure(1000);
  ongDevice.close();
  restore();
  const out = process.env.HOME_RENDER_OUT;
  if (out) writeFileSync(out, JSON.stringify({ small, large }));
  expect(large.listeners).toBe(small.listeners);
}, 300000);

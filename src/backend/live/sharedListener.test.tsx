/*
 * Mounts up to two small screens over one live query of a user's bookmark ids and checks when the
 * listener behind them opens, closes, fails and reopens. Bookmarks are written straight to the
 * database, so a new id reaches the screens only through a delivery of that query. The tests share
 * one signed-up user and the bookmarks stored for it, and they depend on their order: the last one
 * expects the `p1,p2` that the first one wrote.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { BackendConnection } from '../BackendConnection';
import { paths } from '../model';
import { signUpWithDocument } from '../../testing/accounts';
import { useTestBackend } from '../../testing/testServer';
import { liveFamily, type Live } from './sharedListener';
import { useLive } from './useLive';

useTestBackend();
let uid: string;

beforeAll(async () => {
  uid = (await signUpWithDocument(BackendConnection, `live${Date.now()}@tiru.test`, 'secreto-123', { name: 'Lía' })).account.uid;
});

// A user's bookmark ids, straight from the document layer, as the resource hooks are made.
const bookmarks = liveFamily<[owner: string], string[]>(
  (owner) => owner,
  (owner) => (next, fail) =>
    BackendConnection.db.onQuery({ path: paths.savedProjects(owner) }, (snapshot) => next(snapshot.docs.map((d) => d.id)), fail),
);

/** Every text each screen has drawn, in order. */
const drawn: Record<string, string[]> = {};

function Shown({ owner, label }: { owner: string; label: string }) {
  const state: Live<string[]> = useLive(bookmarks.source(owner));
  const text = state.loading ? 'loading' : state.error ? `error ${state.error.code}` : (state.data ?? []).join(',');
  // Recording during render keeps states that are soon replaced, such as the first `loading`,
  // which a later look at the screen would miss.
  (drawn[label] ??= []).push(text);
  return <Text testID={label}>{text}</Text>;
}

function Screens({ first, second, owner = uid }: { first: boolean; second: boolean; owner?: string }) {
  return (
    <>
      {first ? <Shown owner={owner} label="first" /> : null}
      {second ? <Shown owner={owner} label="second" /> : null}
    </>
  );
}

describe('a shared listener', () => {
  it('loads until the first delivery, is opened once for two screens and stopped with the last of them', async () => {
    const { rerender } = await render(<Screens first second />);
    expect(bookmarks.openCount()).toBe(1);
    // No bookmarks join to an empty text, so `''` means an empty delivery has arrived, as distinct
    // from `loading`.
    await waitFor(() => expect(drawn.second.at(-1)).toBe(''));
    expect(drawn.first[0]).toBe('loading');

    await act(() => BackendConnection.db.set(paths.savedProject(uid, 'p1'), { projectID: 'p1' }));
    await waitFor(() => expect(screen.getByTestId('first')).toHaveTextContent('p1'));
    expect(screen.getByTestId('second')).toHaveTextContent('p1');

    await rerender(<Screens first={false} second />);
    expect(bookmarks.openCount()).toBe(1);
    await act(() => BackendConnection.db.set(paths.savedProject(uid, 'p2'), { projectID: 'p2' }));
    await waitFor(() => expect(screen.getByTestId('second')).toHaveTextContent('p1,p2'));

    await rerender(<Screens first={false} second={false} />);
    // The last release also drops the key from the family and the data from the state, so the next
    // mount cannot start from the old ids.
    expect(bookmarks.openCount()).toBe(0);
    // Shown again later: a fresh listener, loading until it delivers.
    drawn.first = [];
    await rerender(<Screens first second={false} />);
    expect(bookmarks.openCount()).toBe(1);
    await waitFor(() => expect(screen.getByTestId('first')).toHaveTextContent('p1,p2'));
    expect(drawn.first[0]).toBe('loading');
  });

  it('ends loading with the backend code when the listener is refused', async () => {
    await render(<Screens first second={false} owner="somebody-else" />);
    await waitFor(() => expect(screen.getByTestId('first')).toHaveTextContent('error permission-denied'));
  });

  it('reopens on refresh keeping what it shows, and settles with the new first delivery', async () => {
    await render(<Screens first second={false} />);
    await waitFor(() => expect(screen.getByTestId('first')).toHaveTextContent('p1,p2'));
    let settled: unknown = 'pending';
    await act(async () => {
      // Reopening keeps the holders and the state, so the ids must still be on screen before the
      // new delivery comes.
      const reopened = bookmarks.source(uid).reopen();
      expect(screen.getByTestId('first')).toHaveTextContent('p1,p2');
      settled = await reopened;
    });
    // `null` is the error of that first delivery, so none. With no screen mounted `reopen` would
    // give `null` at once, without opening anything.
    expect(settled).toBeNull();
    expect(bookmarks.openCount()).toBe(1);
  });
});

/*
 * Renders project cards against a test backend with an account signed up for the run, and checks
 * both the texts they show and how many listeners they hold on that user's document. Setup puts
 * the account into the auth store, where the cards find the user id. The tests share this one
 * account, so applications written by the first are still there in the second.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackendConnection } from '../backend/BackendConnection';
import { setLogSink } from '../backend/log';
import { paths, type ProjectRecord, type UserDocument } from '../backend/model';
import { AuthStore } from '../backend/stores/AuthStore';
import { openUserDocumentListeners } from '../backend/live';
import { signedInState, signUpWithDocument } from '../testing/accounts';
import { useTestBackend } from '../testing/testServer';
import { CardProject } from './CardProject';

useTestBackend();
let restoreLog: () => void;
let me: UserDocument;
beforeAll(async () => {
  restoreLog = setLogSink(() => undefined);
  // The time in the address lets the setup run again without meeting an account that is already
  // registered.
  const email = `card${Date.now()}@tiru.test`;
  const signed = await signUpWithDocument(BackendConnection, email, 'secreto-123', { name: 'Ana' });
  me = signed.document;
  // The cards read the user id from this store, so it has to be filled before the first render.
  AuthStore.setState(signedInState(signed));
});
afterAll(() => restoreLog());

// A user may only add pending entries to their own list, as applying does.
const addApplied = (projectID: string) =>
  BackendConnection.db.update(paths.user(me.id), {
    proyectosAplicados: BackendConnection.db.arrayUnion({ projectID, status: 'pending' }),
  });

/**
 * `undefined` leaves the `objectiveTimeline` key out altogether, while `[]` keeps it with no
 * entries; the card has a different text for each.
 */
function project(id: string, timeline: ProjectRecord['objectiveTimeline'] | undefined): ProjectRecord {
  return {
    id,
    ongID: 'x',
    ongName: 'ONG Mar',
    title: `Título ${id}`,
    description: '',
    roles: [{ role: 'SEO', count: 1 }],
    ...(timeline ? { objectiveTimeline: timeline } : {}),
    createdAt: null,
    updatedAt: null,
  };
}

describe('CardProject', () => {
  it('tells a missing timeline from an empty one and follows the status of its own project', async () => {
    // No card for 'c' is on screen, so this entry must not show as a status on 'a' or 'b'.
    await addApplied('c');
    await render(
      <NavigationContainer>
        <CardProject item={project('a', undefined)} />
        <CardProject item={project('b', [])} />
      </NavigationContainer>,
    );
    expect(screen.getByText('No dates available')).toBeTruthy();
    expect(screen.getByText('No valid dates')).toBeTruthy();
    // Both cards wait for the first delivery of the one listener they share.
    expect(openUserDocumentListeners()).toBe(1);
    // The absence of a status proves something only after loading ends, because a loading card
    // shows none either.
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    expect(screen.queryByText(/^Status/)).toBeNull();
    // Written while the cards are mounted, so the status can appear only if they follow the
    // document live.
    await addApplied('b');
    expect(await screen.findByText('Status: pending')).toBeTruthy();
    expect(screen.getAllByText(/^Status/)).toHaveLength(1);
    expect(openUserDocumentListeners()).toBe(1);
    await screen.unmount();
    expect(openUserDocumentListeners()).toBe(0);
  });
});

describe('the signed-in user\'s document', () => {
  it('is followed by one listener that the auth store and every card share', async () => {
    // Here the store opens the listener before there is a card; the cards must then join it, not
    // add to the count.
    const stopFollowing = AuthStore.getState().initializeAuth();
    await waitFor(() => expect(openUserDocumentListeners()).toBe(1));
    await render(
      <NavigationContainer>
        <CardProject item={project('x', [])} />
        <CardProject item={project('y', [])} />
      </NavigationContainer>,
    );
    expect(openUserDocumentListeners()).toBe(1);
    await screen.unmount();
    // The store still follows the user after the cards are gone.
    expect(openUserDocumentListeners()).toBe(1);
    stopFollowing();
    expect(openUserDocumentListeners()).toBe(0);
  });
});

/*
 * Presses through the role picker under a small stateful parent and checks the number and spoken
 * label on closed group headers. It is one continuous path: each step starts from the counts and
 * the open group left by the step before.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import type { ProjectRole } from '../backend/model';
import { CollapsibleType } from './CollapsibleType';

/** The picker with the wizard's part played: counts change through the handler and come back. */
function Picker({ initial }: { initial: ProjectRole[] }) {
  const [roles, setRoles] = useState(initial);
  const change = (role: string, delta: number) =>
    setRoles((list) => {
      // A role not in the list starts from 0, so +1 adds it with a count of 1, and -1 on a count
      // of 1 removes its entry.
      const count = (list.find((r) => r.role === role)?.count ?? 0) + delta;
      const rest = list.filter((r) => r.role !== role);
      return count > 0 ? [...rest, { role, count }] : rest;
    });
  return <CollapsibleType handleOptionsChange={change} newProjectDataRoles={roles} />;
}

describe('a closed role group', () => {
  it('shows how many of its roles are chosen, and the open one shows the rows instead', async () => {
    // Three people of one role still count as one role chosen.
    await render(<Picker initial={[{ role: 'UX/UI', count: 3 }, { role: 'Branding', count: 1 }, { role: 'SEO', count: 1 }]} />);
    expect(screen.getByTestId('chosen-Diseño')).toHaveTextContent('2');
    expect(screen.getByLabelText('Diseño, 2 cargos elegidos')).toBeTruthy();
    expect(screen.getByLabelText('Marketing, 1 cargo elegido')).toBeTruthy();
    // A group with nothing chosen has no badge at all, not a zero.
    expect(screen.queryByTestId('chosen-Otros')).toBeNull();

    await fireEvent.press(screen.getByText('Diseño'));
    expect(screen.queryByTestId('chosen-Diseño')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Quitar Branding'));
    await fireEvent.press(screen.getByLabelText('Añadir Ilustración'));
    await fireEvent.press(screen.getByLabelText('Añadir Ilustración'));
    await fireEvent.press(screen.getByLabelText('Quitar UX/UI'));

    // Opening another group closes this one, which now tells its new count.
    await fireEvent.press(screen.getByText('Otros'));
    // Branding went from 1 to 0 and left the list, Ilustración rose to 2 and UX/UI fell from 3 to
    // 2, so two roles still have a count.
    expect(screen.getByTestId('chosen-Diseño')).toHaveTextContent('2');
    await fireEvent.press(screen.getByText('Otros'));
    await fireEvent.press(screen.getByText('Marketing'));
    await fireEvent.press(screen.getByLabelText('Quitar SEO'));
    await fireEvent.press(screen.getByText('Marketing'));
    // SEO was the only role chosen in this group, so the badge goes with it.
    expect(screen.queryByTestId('chosen-Marketing')).toBeNull();
  });
});

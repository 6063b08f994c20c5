// Also run under other time zones by calendarDayZones.test.ts.
import { render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { ProjectDateActual } from '../screens/browsing/ProjectDateActual';
import { convertToObject, getDateRange, projectDuration } from '../screens/creation/projectDraft';
import { ProjectDurationCard } from './ProjectDurationCard';

/**
 * The zone this process runs in. calendarDayZones.test.ts sets TZ and then looks for "zone" and
 * that name in the output, so the suite title below has to keep this wording.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`project days read as written (zone ${zone})`, () => {
  it('shows the fifth of March as 05 mar on the day card and the closest-day box', async () => {
    const [day] = convertToObject(['2025-03-05']);
    const pressed: string[] = [];
    await render(<ProjectDurationCard item={{ item: day, index: 0 }} length={1} handleDayPress={(d) => pressed.push(d)} />);
    expect(screen.getByText('05')).toBeTruthy();
    expect(screen.getByText('mar')).toBeTruthy();
    expect(screen.getByText('Inicio del proyecto')).toBeTruthy();
    // Besides day, month and title the card prints only the day's data, so this text is what
    // convertToObject gives a new day. The press on it reaches the Pressable around it.
    await fireEvent.press(screen.getByText('Haz clic para editar'));
    expect(pressed).toEqual(['2025-03-05']);

    // From here screen refers to this second render, so 01 and ene are looked for in the
    // closest-day box.
    await render(<ProjectDateActual item={{ ...day, date: '2025-01-01', name: 'Arranque', data: 'Reunión' }} />);
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('ene')).toBeTruthy();
    expect(screen.getByText('Arranque')).toBeTruthy();
  });

  it('titles the first, middle and last cards', async () => {
    // Three days across a year end: index 0 is the start, index 2 is the end (2 + 1 = 3), and
    // index 1 takes its title from its date, 01 January.
    const days = convertToObject(getDateRange('2025-12-31', '2026-01-02'));
    await render(
      <>
        {days.map((item, index) => (
          <ProjectDurationCard key={item.date} item={{ item, index }} length={days.length} handleDayPress={() => undefined} />
        ))}
      </>,
    );
    expect(screen.getByText('Inicio del proyecto')).toBeTruthy();
    expect(screen.getByText('Dia 01')).toBeTruthy();
    expect(screen.getByText('Fin del proyecto')).toBeTruthy();
  });

  it('keeps each calendar day once across clock changes and month ends', () => {
    const year = getDateRange('2025-01-01', '2025-12-31');
    // 2025 has 365 days, so a day skipped anywhere in the range would leave the set smaller.
    expect(new Set(year).size).toBe(365);
    // The clocks change on 30 March 2025 in Madrid and on 2 November 2025 in Los Angeles, where
    // steps of 24 hours in local time could drop or repeat a date.
    expect(getDateRange('2025-03-29', '2025-03-31')).toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
    expect(getDateRange('2025-11-01', '2025-11-03')).toEqual(['2025-11-01', '2025-11-02', '2025-11-03']);
    expect(projectDuration(['2025-03-01', '2025-03-31'])[0]).toBe(
      'El proyecto iniciará el 1 de marzo de 2025 y finalizará el 31 de marzo de 2025.',
    );
  });
});

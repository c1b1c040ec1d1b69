import { fireEvent, render, screen } from '@testing-library/react-native';

import { JobCard, jobTimeText, type JobCardJob } from './JobCard';

const base: JobCardJob = { id: 'wo-1', title: 'Mantención caldera' };

describe('JobCard', () => {
  test.each<[string, Partial<JobCardJob>, string]>([
    [
      'any time wins over given times',
      { isAnyTime: true, startTime: '08:00', endTime: '09:00' },
      'Cualquier hora',
    ],
    ['both times joined by an en dash', { startTime: '08:00', endTime: '09:30' }, '08:00 – 09:30'],
    ['only a start time', { startTime: '08:00', endTime: null }, '08:00'],
    ['only an end time', { startTime: '', endTime: '17:00' }, '17:00'],
    ['neither time', { startTime: null }, ''],
    [
      'a date key with its time, as it comes',
      { startTime: '2025-03-04 · 10:00' },
      '2025-03-04 · 10:00',
    ],
  ])('time line: %s', (_name, times, expected) => {
    expect(jobTimeText({ ...base, ...times })).toBe(expected);
  });

  test('with a client: the client as headline, then the title, the address and the assignee', () => {
    render(
      <JobCard
        job={{
          ...base,
          clientName: 'Ana Pérez',
          address: 'Av. Grecia 1234, Ñuñoa',
          startTime: '08:00',
          endTime: '09:00',
          jobStatus: 'scheduled',
          assigneeName: { name: 'Pedro Soto' },
        }}
        onPress={() => {}}
      />,
    );
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts).toEqual([
      '08:00 – 09:00',
      'Programado',
      'Ana Pérez',
      'Mantención caldera',
      'Av. Grecia 1234, Ñuñoa',
      'Pedro Soto',
    ]);
    for (const line of [
      'Ana Pérez',
      'Mantención caldera',
      'Av. Grecia 1234, Ñuñoa',
      'Pedro Soto',
    ]) {
      expect(screen.getByText(line).props.numberOfLines).toBe(1);
    }
  });

  test('without a client: the title as headline and no second line; no assignee entry, no line', () => {
    render(
      <JobCard job={{ ...base, clientName: null, jobStatus: 'COMPLETED' }} onPress={() => {}} />,
    );
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts).toEqual(['Completado', 'Mantención caldera']);
  });

  test('an assignee entry without a name reads "Sin asignar"', () => {
    render(<JobCard job={{ ...base, assigneeName: {} }} onPress={() => {}} />);
    expect(screen.getByText('Sin asignar')).toBeTruthy();
  });

  test('shows the pending badge before the status chip only while pendingSync is on', () => {
    const job = { ...base, jobStatus: 'ON_MY_WAY' };
    const { rerender } = render(<JobCard job={job} onPress={() => {}} />);
    expect(screen.queryByText('Por sincronizar')).toBeNull();
    rerender(<JobCard job={job} onPress={() => {}} pendingSync />);
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts.slice(0, 2)).toEqual(['Por sincronizar', 'En camino']);
  });

  test('a press on the card calls onPress', () => {
    const onPress = jest.fn();
    render(<JobCard job={base} onPress={onPress} />);
    fireEvent.press(screen.getByText('Mantención caldera'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

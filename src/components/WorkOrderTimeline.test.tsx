import { render, screen } from '@testing-library/react-native';

import { WorkOrderTimeline } from '@/components/WorkOrderTimeline';
import { formatDuration, timelineSteps } from '@/components/work-order-timeline';
import type { TimelineEvent } from '@/service/records';

// Times in Santiago, UTC-3 in March 2026.
const at = (time: string) => `2026-03-10T${time}:00-03:00`;
const status = (toStatus: string, time: string, trusted = true): TimelineEvent => ({
  kind: 'STATUS',
  toStatus: toStatus as TimelineEvent['toStatus'],
  occurredAt: at(time),
  trusted,
});
const ZONE = 'America/Santiago';
const steps = () => screen.getAllByTestId('timeline-step').map((step) => step.props.children);

describe('the visit line', () => {
  it('shows each step at its time, the travel time and the time on site', () => {
    render(
      <WorkOrderTimeline
        events={[
          { kind: 'CONFIRMATION', occurredAt: at('08:00') },
          status('ON_MY_WAY', '09:12'),
          status('IN_PROGRESS', '09:40'),
          { kind: 'NOTES', occurredAt: at('10:00') },
          status('COMPLETED', '11:05'),
        ]}
        queued={[]}
        timeZone={ZONE}
      />,
    );
    expect(screen.getAllByTestId('timeline-step').map((s) => s.props.children[0])).toEqual([
      'En camino 09:12',
      'En progreso 09:40',
      'Completado 11:05',
    ]);
    expect(screen.getByText('Traslado: 28 min')).toBeTruthy();
    expect(screen.getByText('En el sitio: 1 h 25 min')).toBeTruthy();
    expect(screen.queryByText(/no era confiable/)).toBeNull();
  });

  it('marks a time the service did not believe, and a step still on the phone', () => {
    render(
      <WorkOrderTimeline
        events={[status('ON_MY_WAY', '09:12', false)]}
        queued={[{ kind: 'STATUS', toStatus: 'IN_PROGRESS', at: Date.parse(at('09:40')) }]}
        timeZone={ZONE}
      />,
    );
    expect(steps()[0][0]).toBe('En camino 09:12 *');
    expect(steps()[1][0]).toBe('En progreso 09:40');
    expect(screen.getByText(' · Por sincronizar')).toBeTruthy();
    expect(screen.getByText(/La hora del teléfono no era confiable/)).toBeTruthy();
  });

  it('shows nothing before the visit starts', () => {
    render(<WorkOrderTimeline events={[]} queued={[]} timeZone={ZONE} />);
    expect(screen.queryByText('Tiempos de la visita')).toBeNull();
  });
});

describe('the steps standing', () => {
  it.each<
    [
      string,
      TimelineEvent[],
      { kind: 'STATUS' | 'REVERT'; toStatus: string; time: string }[],
      string[],
    ]
  >([
    [
      'a revert takes back the step it undid',
      [
        status('ON_MY_WAY', '09:00'),
        status('IN_PROGRESS', '09:30'),
        { kind: 'REVERT', toStatus: 'ON_MY_WAY', occurredAt: at('09:31') },
      ],
      [],
      ['ON_MY_WAY 09:00'],
    ],
    [
      'the step reached again counts from then',
      [
        status('ON_MY_WAY', '09:00'),
        status('IN_PROGRESS', '09:30'),
        { kind: 'REVERT', toStatus: 'ON_MY_WAY', occurredAt: at('09:31') },
        status('IN_PROGRESS', '09:45'),
      ],
      [],
      ['ON_MY_WAY 09:00', 'IN_PROGRESS 09:45'],
    ],
    [
      'a queued revert is laid over the service’s steps',
      [status('ON_MY_WAY', '09:00')],
      [{ kind: 'REVERT', toStatus: 'SCHEDULED', time: '09:05' }],
      [],
    ],
  ])('%s', (_case, events, queued, expected) => {
    const standing = timelineSteps(
      events,
      queued.map((q) => ({
        kind: q.kind,
        toStatus: q.toStatus as never,
        at: Date.parse(at(q.time)),
      })),
    );
    expect(
      standing.map(
        (s) => `${s.status} ${new Date(s.at - 3 * 3600_000).toISOString().slice(11, 16)}`,
      ),
    ).toEqual(expected);
  });

  it.each([
    [0, '0 min'],
    [59 * 60_000, '59 min'],
    [60 * 60_000, '1 h'],
    [(2 * 60 + 5) * 60_000, '2 h 5 min'],
  ])('says %d ms as "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clipboardText, failClipboard, resetClipboard } from '@/platform/clipboard/index.node';
import {
  failOpenUrl,
  openedUrls,
  resetLinks,
  setOpenableSchemes,
} from '@/platform/links/index.node';
import { setFontScale } from '@/platform/font-scale/index.node';
import { MAPS_WEB_URL, WHATSAPP_WEB_URL } from '@/shell/config';

import { AddressActions, COPIED_FEEDBACK_MS } from './AddressActions';
import { ContactActionsRow } from './ContactActionsRow';

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

// Lets the promise chain of a press (open or copy, then the state change) run to its end.
const settle = () => act(async () => {});

beforeEach(() => {
  resetLinks();
  resetClipboard();
});

describe('ContactActionsRow', () => {
  test('calls, texts and opens a WhatsApp chat with no message, in that order', async () => {
    render(<ContactActionsRow phone="+56 (9) 8765-4321" />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Llamar',
      'SMS',
      'WhatsApp',
    ]);
    fireEvent.press(screen.getByText('Llamar'));
    fireEvent.press(screen.getByText('SMS'));
    fireEvent.press(screen.getByText('WhatsApp'));
    await settle();
    expect(openedUrls()).toEqual([
      'tel:+56987654321',
      'sms:+56987654321',
      `${WHATSAPP_WEB_URL}/56987654321`,
    ]);
  });

  test('a link no app can open leaves the row as it was', async () => {
    setOpenableSchemes([]);
    render(<ContactActionsRow phone="912345678" />);
    fireEvent.press(screen.getByText('Llamar'));
    await settle();
    expect(openedUrls()).toEqual([]);
    expect(screen.getByText('Llamar')).toBeTruthy();
  });
});

describe('AddressActions', () => {
  afterEach(() => jest.useRealTimers());

  test('copying shows "Copiada" with a tick for 2 seconds, then "Copiar" again', async () => {
    jest.useFakeTimers();
    render(<AddressActions address="Los Leones 120, Providencia" />);
    fireEvent.press(screen.getByText('Copiar'));
    await settle();
    expect(clipboardText()).toBe('Los Leones 120, Providencia');
    expect(screen.getByText('Copiada')).toBeTruthy();

    act(() => jest.advanceTimersByTime(COPIED_FEEDBACK_MS - 1));
    expect(screen.getByText('Copiada')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Copiar')).toBeTruthy();
  });

  test('a second copy restarts the feedback: "Copiada" lasts 2 seconds from the last copy', async () => {
    jest.useFakeTimers();
    render(<AddressActions address="Los Leones 120" />);
    fireEvent.press(screen.getByText('Copiar'));
    await settle();
    act(() => jest.advanceTimersByTime(1500));
    fireEvent.press(screen.getByText('Copiada'));
    await settle();
    // The first copy's 2 seconds are over; the second's are not.
    act(() => jest.advanceTimersByTime(COPIED_FEEDBACK_MS - 1));
    expect(screen.getByText('Copiada')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Copiar')).toBeTruthy();
  });

  test('a failed copy stays at "Copiar"', async () => {
    failClipboard();
    render(<AddressActions address="Los Leones 120" />);
    fireEvent.press(screen.getByText('Copiar'));
    await settle();
    expect(screen.getByText('Copiar')).toBeTruthy();
    expect(screen.queryByText('Copiada')).toBeNull();
  });

  test('leaving the screen clears the copy timer', async () => {
    jest.useFakeTimers();
    const { unmount } = render(<AddressActions address="Los Leones 120" />);
    fireEvent.press(screen.getByText('Copiar'));
    await settle();
    const running = jest.getTimerCount();
    unmount();
    // The press itself leaves a timer of the touch handling; the copy timer is the one gone.
    expect(jest.getTimerCount()).toBe(running - 1);
  });

  test.each<[string, number | undefined, number | undefined, string]>([
    ['coordinates', -33.4372, -70.6506, '-33.4372,-70.6506'],
    ['coordinates at 0', 0, 0, '0,0'],
    ['no coordinates', undefined, undefined, 'Av.%20Matta%20500%2C%20Santiago'],
    ['a latitude alone', -33.4372, undefined, 'Av.%20Matta%20500%2C%20Santiago'],
  ])('"Abrir en Maps" with %s opens the matching search', async (_name, lat, lng, query) => {
    render(<AddressActions address="Av. Matta 500, Santiago" lat={lat} lng={lng} />);
    fireEvent.press(screen.getByText('Abrir en Maps'));
    await settle();
    expect(openedUrls()).toEqual([`${MAPS_WEB_URL}/maps/search/?api=1&query=${query}`]);
  });

  test('a maps link that cannot be opened shows nothing', async () => {
    failOpenUrl();
    render(<AddressActions address="Av. Matta 500" />);
    fireEvent.press(screen.getByText('Abrir en Maps'));
    await settle();
    expect(screen.getByText('Av. Matta 500')).toBeTruthy();
  });
});

describe('at a large font scale', () => {
  afterEach(() => setFontScale(1));

  test.each([
    ['the contact row', () => <ContactActionsRow phone="912345678" />],
    ['the address row', () => <AddressActions address="Av. Matta 500" />],
  ])('%s stacks its tiles, one per line, so each label shows whole', (_name, row) => {
    const direction = () => flat(screen.getByTestId('action-row').props.style).flexDirection;
    render(row());
    expect(direction()).toBe('row');
    screen.unmount();
    setFontScale(2);
    render(row());
    expect(direction()).toBe('column');
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { JobReportPdfButton } from '@/components/JobReportPdfButton';
import { REPORT_PDF_FILE } from '@/service/download-to-cache';
import { resetAlerts, shownAlerts } from '@/platform/dialogs/index.node';
import { testCacheDirectory } from '@/platform/download/index.node';
import { setSharingAvailable, sharedFiles } from '@/platform/sharing/index.node';
import { setStoredToken } from '@/service/token-store';
import { es } from '@/shell/texts';
import { startServiceServer, startTestServer, type TestServer } from '@test/support/http-server';

const PDF = Buffer.from('%PDF-1.4 informe');
const failureAlert = { title: 'Ocurrió un error', message: 'No se pudo abrir el informe' };

let service: TestServer;

beforeAll(async () => {
  service = await startServiceServer(() => ({
    headers: { 'Content-Type': 'application/pdf' },
    body: PDF,
  }));
  await setStoredToken('tok-1');
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  service.requests.length = 0;
  sharedFiles.length = 0;
  setSharingAvailable(true);
  resetAlerts();
});

const button = () => screen.getByRole('button', { name: 'Ver informe PDF' });

async function pressAndSettle() {
  fireEvent.press(button());
  await waitFor(() => expect(button()).not.toBeDisabled());
}

test('downloads the report through the file proxy with the token and shares it as a PDF', async () => {
  render(<JobReportPdfButton url="https://storage.example.com/api/files/wo-1/report.pdf" />);
  await pressAndSettle();

  expect(service.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/api/files/wo-1/report.pdf', 'Bearer tok-1'],
  ]);
  expect(sharedFiles).toEqual([
    expect.objectContaining({ mimeType: 'application/pdf', uti: 'com.adobe.pdf', content: PDF }),
  ]);
  expect(sharedFiles[0].uri.endsWith(`/${REPORT_PDF_FILE}`)).toBe(true);
  expect(fs.readFileSync(path.join(testCacheDirectory, REPORT_PDF_FILE))).toEqual(PDF);
  expect(shownAlerts()).toEqual([]);
});

test('a report on another host is fetched without the bearer header', async () => {
  const foreign = await startTestServer(() => ({ body: PDF }));
  try {
    render(<JobReportPdfButton url={`${foreign.url}/reports/wo-1.pdf`} />);
    await pressAndSettle();
    expect(foreign.requests).toHaveLength(1);
    expect(foreign.requests[0].headers.authorization).toBeUndefined();
    expect(sharedFiles).toHaveLength(1);
  } finally {
    await foreign.close();
  }
});

describe('failures show one alert and leave the button usable', () => {
  const portalAnswer = { headers: { 'Content-Type': 'text/html' }, body: '<html>Wi-Fi</html>' };
  test.each([
    [
      'the service answers 404',
      () => service.queue({ status: 404, json: { message: 'x' } }),
      failureAlert.message,
    ],
    ['the connection drops', () => service.queue({ drop: true }), es.connection.unreachable],
    [
      'a Wi-Fi login page answers instead',
      () => service.queue(portalAnswer),
      es.connection.notFromService,
    ],
    ['the device has no share sheet', () => setSharingAvailable(false), failureAlert.message],
  ])('%s', async (_case, arrange, message) => {
    arrange();
    render(<JobReportPdfButton url="/api/files/wo-1/report.pdf" />);
    await pressAndSettle();
    expect(shownAlerts()).toEqual([
      expect.objectContaining({ title: failureAlert.title, message }),
    ]);
    expect(sharedFiles).toEqual([]);
  });
});

test('a download the service redirects to another host is refused, even when that host answers a PDF', async () => {
  const elsewhere = await startTestServer(() => ({
    headers: { 'Content-Type': 'application/pdf' },
    body: Buffer.from('%PDF-1.4 otro informe'),
  }));
  const cached = path.join(testCacheDirectory, REPORT_PDF_FILE);
  fs.rmSync(cached, { force: true });
  try {
    service.queue({ status: 302, headers: { location: `${elsewhere.url}/informe.pdf` } });
    render(<JobReportPdfButton url="/api/files/wo-1/report.pdf" />);
    await pressAndSettle();
    expect(shownAlerts()).toEqual([
      expect.objectContaining({
        title: failureAlert.title,
        message: es.connection.notFromService,
      }),
    ]);
    expect(sharedFiles).toEqual([]);
    expect(elsewhere.requests).toEqual([]);
    expect(fs.existsSync(cached)).toBe(false);
  } finally {
    await elsewhere.close();
  }
});

test('is busy while downloading and ignores a second tap', async () => {
  service.queue({ body: PDF, delayMs: 300 });
  render(<JobReportPdfButton url="/api/files/wo-1/report.pdf" />);
  fireEvent.press(button());
  fireEvent.press(button());
  expect(button()).toBeDisabled();
  expect(screen.queryByText('Ver informe PDF')).toBeNull();
  await waitFor(() => expect(button()).not.toBeDisabled());
  await act(async () => undefined);
  expect(service.requests).toHaveLength(1);
  expect(sharedFiles).toHaveLength(1);
});

import {
  addDays,
  businessDayKey,
  businessInstant,
  dayOfMonth,
  formatDayLabel,
  formatShortDayLabel,
  formatInstantLabel,
  shortWeekdayLabel,
  toDateKey,
  todayKey,
} from '@/shell/day-keys';

describe('date keys', () => {
  test('name the local calendar day of a date-time, with padded month and day', () => {
    expect(toDateKey(new Date(2024, 2, 5, 23, 59, 59, 999))).toBe('2024-03-05');
    expect(toDateKey(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });

  test('today is the local day of the clock, also late in the evening when UTC is already tomorrow', () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 30, 23, 30) });
    try {
      expect(todayKey()).toBe('2024-06-30');
    } finally {
      jest.useRealTimers();
    }
  });

  test('an invalid date or a malformed key is a clear error', () => {
    expect(() => toDateKey(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => addDays('2024-3-5', 1)).toThrow('Not a date key: "2024-3-5"');
    expect(() => addDays('2023-02-29', 1)).toThrow(RangeError);
    expect(() => formatDayLabel('')).toThrow(RangeError);
    expect(() => addDays('2024-03-05', 0.5)).toThrow(RangeError);
  });
});

describe('addDays', () => {
  test.each([
    ['leap year, 28 Feb + 1', '2024-02-28', 1, '2024-02-29'],
    ['leap year, 28 Feb + 2', '2024-02-28', 2, '2024-03-01'],
    ['common year, 28 Feb + 1', '2023-02-28', 1, '2023-03-01'],
    ['century without leap day', '1900-02-28', 1, '1900-03-01'],
    ['400-year leap day', '2000-02-28', 1, '2000-02-29'],
    ['year end backwards', '2024-01-01', -1, '2023-12-31'],
    ['year end forwards', '2023-12-31', 1, '2024-01-01'],
    ['zero days', '2024-03-05', 0, '2024-03-05'],
    ['a fortnight across a month end', '2024-01-25', 14, '2024-02-08'],
    ['a year back across a leap day', '2025-03-01', -366, '2024-02-29'],
    ['two-digit year stays in its century', '50-01-01', 1, '50-01-02'],
  ])('%s', (_case, key, days, expected) => {
    expect(addDays(key, days)).toBe(expected);
  });

  // Santiago de Chile moves its clocks at midnight, so local midnight of those days does not
  // exist (spring) or happens twice (autumn); in Europe the change is at night.
  test.each([
    ['Chile, clocks forward at midnight', '2024-09-07', '2024-09-08', '2024-09-09'],
    ['Chile, clocks back at midnight', '2024-04-06', '2024-04-07', '2024-04-08'],
    ['Europe, clocks forward', '2024-03-30', '2024-03-31', '2024-04-01'],
    ['Europe, clocks back', '2024-10-26', '2024-10-27', '2024-10-28'],
  ])('steps one calendar day across a daylight-saving change: %s', (_case, before, day, after) => {
    expect(addDays(before, 1)).toBe(day);
    expect(addDays(day, 1)).toBe(after);
    expect(addDays(after, -1)).toBe(day);
    expect(addDays(day, -1)).toBe(before);
  });

  test('walking day by day through a whole year visits every day once, in order', () => {
    const keys = [];
    for (let key = '2024-01-01'; key.startsWith('2024'); key = addDays(key, 1)) keys.push(key);
    expect(keys).toHaveLength(366);
    expect(new Set(keys).size).toBe(366);
    expect([...keys].sort()).toEqual(keys);
  });

  test('agrees with the local calendar day of a local date', () => {
    const start = new Date(2024, 0, 1, 12);
    for (let i = 0; i < 366; i += 1) {
      const local = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i, 12);
      expect(addDays('2024-01-01', i)).toBe(toDateKey(local));
    }
  });
});

describe('day labels', () => {
  test.each([
    ['2024-03-05', 'martes 5 de marzo', 'mar', 5],
    ['2024-03-03', 'domingo 3 de marzo', 'dom', 3],
    ['2024-01-01', 'lunes 1 de enero', 'lun', 1],
    ['2025-12-31', 'miércoles 31 de diciembre', 'mié', 31],
    ['2024-02-29', 'jueves 29 de febrero', 'jue', 29],
    ['2024-09-13', 'viernes 13 de septiembre', 'vie', 13],
    ['2024-09-07', 'sábado 7 de septiembre', 'sáb', 7],
    // the day Santiago's local midnight does not exist
    ['2024-09-08', 'domingo 8 de septiembre', 'dom', 8],
  ])('%s is %s', (key, label, short, day) => {
    expect(formatDayLabel(key, key)).toBe(label);
    expect(shortWeekdayLabel(key)).toBe(short);
    expect(dayOfMonth(key)).toBe(day);
  });

  test.each([
    ['the same year', '2026-12-31', '2026-01-01', 'jueves 31 de diciembre'],
    ['next year', '2027-01-01', '2026-12-24', 'viernes 1 de enero de 2027'],
    ['last year', '2025-12-31', '2026-01-01', 'miércoles 31 de diciembre de 2025'],
  ])('a day of %s carries the year only when it is not today’s', (_name, key, today, label) => {
    expect(formatDayLabel(key, today)).toBe(label);
  });
});

describe('short day labels', () => {
  test.each([
    ['a day of this year', '2027-01-04', '2027-01-04', 'lun 4 ene'],
    ['a day of another month', '2027-09-05', '2027-01-04', 'dom 5 sep'],
    ['a day of last year', '2026-12-31', '2027-01-04', 'jue 31 dic 2026'],
    ['a day of next year', '2028-02-29', '2027-12-31', 'mar 29 feb 2028'],
    ['Wednesday and Saturday keep their accents', '2027-08-18', '2027-01-04', 'mié 18 ago'],
    ['', '2027-05-15', '2027-01-04', 'sáb 15 may'],
  ])('%s reads as people read it', (_case, key, today, label) => {
    expect(formatShortDayLabel(key, today)).toBe(label);
  });
});

describe('instant labels', () => {
  const at = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m - 1, d, h, min).getTime();
  const now = at(2026, 12, 24, 10, 0);
  test.each([
    ['earlier today', at(2026, 12, 24, 8, 5), 'hoy a las 08:05'],
    ['yesterday', at(2026, 12, 23, 21, 40), 'ayer a las 21:40'],
    ['last week', at(2026, 12, 15, 7, 0), 'el martes 15 de diciembre a las 07:00'],
    ['last year', at(2025, 12, 31, 23, 59), 'el miércoles 31 de diciembre de 2025 a las 23:59'],
  ])('%s reads "%s"', (_name, instant, label) => {
    expect(formatInstantLabel(instant, now)).toBe(label);
  });
});

describe('businessDayKey', () => {
  // America/Sao_Paulo is three hours behind UTC all year (no daylight saving since 2019).
  test.each([
    ['blank text', '   ', 'America/Sao_Paulo', ''],
    ['empty text, no zone', '', undefined, ''],
    // A date alone is the way a day without a time travels; every instant is a real time.
    [
      'midnight UTC is 21:00 of the day before in a zone behind UTC',
      '2024-03-05T00:00:00.000Z',
      'America/Sao_Paulo',
      '2024-03-04',
    ],
    [
      'a visit at 21:00 written with its offset',
      '2024-03-04T21:00:00-03:00',
      'America/Sao_Paulo',
      '2024-03-04',
    ],
    ['a date alone is that day', '2024-03-05', 'America/Sao_Paulo', '2024-03-05'],
    ['a date alone with no zone', '2024-03-05', undefined, '2024-03-05'],
    ['a date alone in a zone ahead of UTC', '2024-03-05', 'Asia/Tokyo', '2024-03-05'],
    [
      '02:30 UTC in a zone three hours behind is the day before',
      '2024-03-05T02:30:00Z',
      'America/Sao_Paulo',
      '2024-03-04',
    ],
    ['02:30 UTC with no zone is the text’s date', '2024-03-05T02:30:00Z', undefined, '2024-03-05'],
    ['02:30 UTC with a blank zone', '2024-03-05T02:30:00Z', '  ', '2024-03-05'],
    ['02:30 UTC with a null zone', '2024-03-05T02:30:00Z', null, '2024-03-05'],
    ['02:30 UTC with an unknown zone', '2024-03-05T02:30:00Z', 'Mars/Olympus_Mons', '2024-03-05'],
    [
      'a zone name with blanks around it',
      '2024-03-05T02:30:00Z',
      ' America/Sao_Paulo ',
      '2024-03-04',
    ],
    ['a year end crossed backwards', '2025-01-01T01:00:00Z', 'America/Sao_Paulo', '2024-12-31'],
    [
      'a zone ahead of UTC moves to the next day',
      '2024-03-05T20:00:00Z',
      'Asia/Tokyo',
      '2024-03-06',
    ],
    ['an offset is applied before converting', '2024-03-05T23:30:00+05:00', 'UTC', '2024-03-05'],
    ['a compact offset', '2024-03-05T01:00:00+0200', 'UTC', '2024-03-04'],
    ['an hour-only offset', '2024-03-05T01:00:00-03', 'Asia/Tokyo', '2024-03-05'],
    ['seconds and fraction optional', '2024-03-05T02:30Z', 'America/Sao_Paulo', '2024-03-04'],
    [
      'a fraction longer than milliseconds',
      '2024-03-05T02:30:00.123456Z',
      'America/Sao_Paulo',
      '2024-03-04',
    ],
    ['a leap day in a zone behind UTC', '2024-03-01T02:00:00Z', 'America/Sao_Paulo', '2024-02-29'],
    [
      'surrounding blanks are trimmed',
      '  2024-03-05T02:30:00Z\n',
      'America/Sao_Paulo',
      '2024-03-04',
    ],
    ['text that is not a date', 'mañana por la tarde', 'America/Sao_Paulo', 'mañana por'],
    ['short text that is not a date', 'pronto', 'America/Sao_Paulo', 'pronto'],
    ['a date that does not exist', '2023-02-29T10:00:00Z', 'America/Sao_Paulo', '2023-02-29'],
    ['a time that does not exist', '2024-03-05T25:00:00Z', 'America/Sao_Paulo', '2024-03-05'],
    [
      'a form other than ISO 8601',
      'Tue, 05 Mar 2024 02:30:00 GMT',
      'America/Sao_Paulo',
      'Tue, 05 Ma',
    ],
    ['a bare number', '1709605800000', 'America/Sao_Paulo', '1709605800'],
  ])('%s', (_case, text, zone, expected) => {
    expect(businessDayKey(text, zone)).toBe(expected);
  });

  test.each([null, undefined, 1709605800000, {}])(
    '%p where a text belongs yields no day',
    (value) => {
      expect(businessDayKey(value as unknown as string, 'America/Sao_Paulo')).toBe('');
    },
  );

  test('a date-time without zone or offset is read in the phone’s local time', () => {
    // Late evening local time is another UTC day wherever the phone is west of Greenwich, so a
    // reading as UTC would give a different answer there.
    const local = new Date(2024, 2, 4, 22, 0);
    const expected = new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC' }).format(local);
    expect(businessDayKey('2024-03-04T22:00:00', 'UTC')).toBe(expected);
    expect(businessDayKey('2024-03-04 22:00', 'UTC')).toBe(expected);
  });

  test('reads the zone’s date from the formatted text where formatToParts is missing', () => {
    const formatToParts = Intl.DateTimeFormat.prototype.formatToParts;
    // @ts-expect-error: removed to act like an engine that lacks it
    delete Intl.DateTimeFormat.prototype.formatToParts;
    try {
      expect(businessDayKey('2024-03-05T02:30:00Z', 'America/Sao_Paulo')).toBe('2024-03-04');
      expect(businessDayKey('2024-12-31T20:00:00Z', 'Asia/Tokyo')).toBe('2025-01-01');
      expect(businessDayKey('2024-03-05T02:30:00Z', 'Mars/Olympus_Mons')).toBe('2024-03-05');
    } finally {
      Intl.DateTimeFormat.prototype.formatToParts = formatToParts;
    }
  });

  // The nights the business's clocks change: the day a visit is filed under and the instant the
  // service stores for it agree, either way round.
  test.each([
    [
      'Santiago, forward at midnight',
      'America/Santiago',
      '2027-09-05',
      '00:15',
      '2027-09-05T04:15:00.000Z',
    ],
    [
      'Santiago, forward, late the day before',
      'America/Santiago',
      '2027-09-04',
      '23:45',
      '2027-09-05T03:45:00.000Z',
    ],
    [
      'Santiago, back at midnight (first 23:30)',
      'America/Santiago',
      '2027-04-03',
      '23:30',
      '2027-04-04T02:30:00.000Z',
    ],
    [
      'Santiago, back, the first minutes after',
      'America/Santiago',
      '2027-04-04',
      '00:15',
      '2027-04-04T04:15:00.000Z',
    ],
    [
      'Madrid, forward at 02:00',
      'Europe/Madrid',
      '2027-03-28',
      '02:30',
      '2027-03-28T01:30:00.000Z',
    ],
    [
      'Auckland, forward at 02:00',
      'Pacific/Auckland',
      '2027-09-26',
      '02:15',
      '2027-09-25T14:15:00.000Z',
    ],
    [
      'Kiritimati, fourteen hours ahead',
      'Pacific/Kiritimati',
      '2027-03-05',
      '12:00',
      '2027-03-04T22:00:00.000Z',
    ],
    [
      'Etc/GMT+12, twelve hours behind',
      'Etc/GMT+12',
      '2027-03-05',
      '12:00',
      '2027-03-06T00:00:00.000Z',
    ],
  ])('%s: the day and time are one instant and back', (_night, zone, day, time, instant) => {
    expect(new Date(businessInstant(day, time, zone)).toISOString()).toBe(instant);
    expect(businessDayKey(instant, zone)).toBe(day);
  });

  test('follows the daylight-saving rules of the business’s zone', () => {
    // Santiago is UTC−4 in July and UTC−3 in January: 03:30 UTC is 23:30 of the day before in
    // July and 00:30 of the same day in January.
    expect(businessDayKey('2024-07-10T03:30:00Z', 'America/Santiago')).toBe('2024-07-09');
    expect(businessDayKey('2024-01-10T03:30:00Z', 'America/Santiago')).toBe('2024-01-10');
  });
});
